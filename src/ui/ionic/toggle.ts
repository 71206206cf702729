// The toggle, wrapped from its own module so that it loads with the screens that
// show it: whatever @ionic/react wraps is part of the entry script, as that
// package is a single module (see build/ionic_tree_shaking.ts).
import type { IonToggle as IonicToggle } from '@ionic/react';
import {
  IonToggle as IonToggleElement,
  defineCustomElement,
} from '@ionic/core/components/ion-toggle.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonToggle: typeof IonicToggle = createComponent({
  tagName: 'ion-toggle',
  elementClass: IonToggleElement,
  react: React,
  events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement,
});

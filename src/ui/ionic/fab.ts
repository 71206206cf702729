// The floating action button, wrapped from its own modules so that it loads with
// the editors (see ./toggle.ts). The button is a plain component here: the
// editors' button acts on click and never takes a routerLink.
import type { IonFab as IonicFab } from '@ionic/react';
import {
  IonFabButton as IonFabButtonElement,
  defineCustomElement as defineFabButton,
} from '@ionic/core/components/ion-fab-button.js';
import {
  IonFab as IonFabElement,
  defineCustomElement as defineFab,
} from '@ionic/core/components/ion-fab.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonFab: typeof IonicFab = createComponent({
  tagName: 'ion-fab',
  elementClass: IonFabElement,
  react: React,
  events: {},
  defineCustomElement: defineFab,
});

export const IonFabButton = createComponent<IonFabButtonElement>({
  tagName: 'ion-fab-button',
  elementClass: IonFabButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineFabButton,
});

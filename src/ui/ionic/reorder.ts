// The reorder group and its handle, wrapped from their own modules so that they
// load with the editors (see ./toggle.ts).
import type {
  IonReorder as IonicReorder,
  IonReorderGroup as IonicReorderGroup,
} from '@ionic/react';
import {
  IonReorderGroup as IonReorderGroupElement,
  defineCustomElement as defineReorderGroup,
} from '@ionic/core/components/ion-reorder-group.js';
import {
  IonReorder as IonReorderElement,
  defineCustomElement as defineReorder,
} from '@ionic/core/components/ion-reorder.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

export const IonReorderGroup: typeof IonicReorderGroup = createComponent({
  tagName: 'ion-reorder-group',
  elementClass: IonReorderGroupElement,
  react: React,
  events: {
    onIonItemReorder: 'ionItemReorder',
    onIonReorderStart: 'ionReorderStart',
    onIonReorderMove: 'ionReorderMove',
    onIonReorderEnd: 'ionReorderEnd',
  },
  defineCustomElement: defineReorderGroup,
});

/**
 * The handle has no events of its own to map; drags are reported by the group around it.
 */
export const IonReorder: typeof IonicReorder = createComponent({
  tagName: 'ion-reorder',
  elementClass: IonReorderElement,
  react: React,
  events: {},
  defineCustomElement: defineReorder,
});

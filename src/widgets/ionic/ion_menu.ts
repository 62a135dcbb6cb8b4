/** `ion-menu` in a module of its own, like `IonDatetime` in ion_datetime.ts. */
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonMenu as IonMenuType } from '@ionic/react';
import { IonMenu as Element, defineCustomElement } from '@ionic/core/components/ion-menu.js';

export const IonMenu: typeof IonMenuType = createComponent({
  tagName: 'ion-menu',
  elementClass: Element,
  react: React,
  events: {
    onIonWillOpen: 'ionWillOpen',
    onIonWillClose: 'ionWillClose',
    onIonDidOpen: 'ionDidOpen',
    onIonDidClose: 'ionDidClose',
  },
  defineCustomElement,
});

/** `ion-input` in a module of its own, like `IonDatetime` in ion_datetime.ts. */
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonInput as IonInputType } from '@ionic/react';
import { IonInput as Element, defineCustomElement } from '@ionic/core/components/ion-input.js';

export const IonInput: typeof IonInputType = createComponent({
  tagName: 'ion-input',
  elementClass: Element,
  react: React,
  events: { onIonInput: 'ionInput', onIonChange: 'ionChange', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement,
});

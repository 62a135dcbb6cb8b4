/** `ion-checkbox` in a module of its own, like `IonDatetime` in ion_datetime.ts. */
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonCheckbox as IonCheckboxType } from '@ionic/react';
import { IonCheckbox as Element, defineCustomElement } from '@ionic/core/components/ion-checkbox.js';

export const IonCheckbox: typeof IonCheckboxType = createComponent({
  tagName: 'ion-checkbox',
  elementClass: Element,
  react: React,
  events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement,
});

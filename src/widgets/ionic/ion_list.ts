/** `ion-list` in a module of its own, like `IonDatetime` in ion_datetime.ts. */
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonList as IonListType } from '@ionic/react';
import { IonList as Element, defineCustomElement } from '@ionic/core/components/ion-list.js';

export const IonList: typeof IonListType = createComponent({
  tagName: 'ion-list',
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
});

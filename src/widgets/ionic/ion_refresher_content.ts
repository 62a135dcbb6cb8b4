/** `ion-refresher-content` in a module of its own, like `IonDatetime` in ion_datetime.ts. */
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import type { IonRefresherContent as IonRefresherContentType } from '@ionic/react';
import {
  IonRefresherContent as Element,
  defineCustomElement,
} from '@ionic/core/components/ion-refresher-content.js';

export const IonRefresherContent: typeof IonRefresherContentType = createComponent({
  tagName: 'ion-refresher-content',
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
});

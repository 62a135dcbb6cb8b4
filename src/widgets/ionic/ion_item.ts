/**
 * `ion-item` in a module of its own, like `IonDatetime` in ion_datetime.ts, without the router links
 * of @ionic/react's `IonItem`, which no dialog here uses.
 */
import React from 'react';
import { createComponent, type StencilReactComponent } from '@stencil/react-output-target/runtime';
import { IonItem as Element, defineCustomElement } from '@ionic/core/components/ion-item.js';

export const IonItem: StencilReactComponent<Element> = createComponent({
  tagName: 'ion-item',
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
});

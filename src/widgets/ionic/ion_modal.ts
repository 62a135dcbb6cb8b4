/**
 * `IonModal` as @ionic/react makes it, in a module of its own, like `IonDatetime` in ion_datetime.ts:
 * the modal's element stays out of the first screen. The build exports @ionic/react's maker of
 * inline overlays for it (vite.config.ts).
 */
import type { IonModal as IonModalType } from '@ionic/react';
import { createInlineOverlayComponent } from '@ionic/react';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';

declare module '@ionic/react' {
  export const createInlineOverlayComponent: (
    tagName: string,
    defineCustomElement?: () => void,
    hasDelegateHost?: boolean,
  ) => unknown;
}

export const IonModal = createInlineOverlayComponent(
  'ion-modal',
  defineCustomElement,
  true,
) as typeof IonModalType;

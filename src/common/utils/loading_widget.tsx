import { a11yLabel } from '../../l10n/a11y_labels';
import { DeviceService } from '../../service/device_service';
import { log } from './log';

/** What the overlay slot holds: something that can take itself off the screen. */
export interface OverlayEntry {
  remove(): void;
}

/** Builds the full-screen layer; a tap on it calls `onTap`. */
export type LoadingLayerFactory = (onTap: () => void) => OverlayEntry;

const createDomLayer: LoadingLayerFactory = (onTap) => {
  const layer = document.createElement('div');
  layer.className = 'loading-overlay';
  layer.setAttribute('role', 'progressbar');
  layer.setAttribute('aria-label', a11yLabel('loading'));
  layer.setAttribute('aria-busy', 'true');
  layer.dataset.testid = 'loading-overlay';
  const img = document.createElement('img');
  img.src = 'images/loading.gif';
  img.alt = '';
  img.className = 'loading-overlay__image';
  layer.appendChild(img);
  // The layer swallows every touch below it; a tap cancels the pending request.
  const swallow = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
  };
  layer.addEventListener('pointerdown', swallow);
  layer.addEventListener('touchstart', swallow, { passive: false });
  layer.addEventListener('click', (e) => {
    swallow(e);
    onTap();
  });
  document.body.appendChild(layer);
  return { remove: () => layer.remove() };
};

/**
 * The loading overlay over a screen while a charger request is pending. One class-wide slot: a
 * screen shows it before its request and dismisses it first thing in the request's callback.
 */
export class LoadingWidget {
  static overlayEntry: OverlayEntry | null = null;
  /** How the layer is built; Node tests without a page put their own in. */
  static layerFactory: LoadingLayerFactory = createDomLayer;

  /** Puts the layer over the screen (the context is not needed: the layer covers the whole app). */
  static showLoading(_context?: unknown): void {
    if (LoadingWidget.overlayEntry) {
      log('loading overlay already shown');
      return;
    }
    LoadingWidget.overlayEntry = LoadingWidget.layerFactory(() => LoadingWidget.cancel());
  }

  static dismiss(): void {
    const entry = LoadingWidget.overlayEntry;
    if (!entry) return;
    LoadingWidget.overlayEntry = null;
    entry.remove();
  }

  /** The user's tap: the pending command is dropped, so its callback never runs. */
  static cancel(): void {
    DeviceService.instance.connection.cancelCmd();
    LoadingWidget.dismiss();
  }

  static get isShowing(): boolean {
    return LoadingWidget.overlayEntry !== null;
  }
}

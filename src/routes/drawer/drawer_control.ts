/**
 * What the rest of the app needs of the drawer, which itself comes on demand: the id of the content
 * it slides over, and opening it.
 */

/** Id of the element the drawer slides over (the app's router outlet). */
export const DRAWER_CONTENT_ID = 'main-content';

let drawerElement: HTMLIonMenuElement | null = null;
/** A tap that came before the drawer was there; it opens once it is. */
let openWanted = false;

/** Slides the drawer in (the main screen's avatar). */
export function openDrawer(): void {
  if (drawerElement) void drawerElement.open();
  else openWanted = true;
}

/** The drawer's menu element, while it is mounted. */
export function setDrawerElement(menu: HTMLIonMenuElement | null): void {
  drawerElement = menu;
  if (menu && openWanted) {
    openWanted = false;
    void menu.open();
  }
}

export function currentDrawerElement(): HTMLIonMenuElement | null {
  return drawerElement;
}

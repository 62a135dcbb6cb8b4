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

/**
 * Closes the drawer without its animation. Ionic ignores a close while the drawer is still sliding
 * in, which would leave it open over the page a row opened: that one closes once it is in.
 */
export async function closeDrawerAtOnce(menu: HTMLIonMenuElement): Promise<void> {
  if (await menu.close(false)) return;
  if (menu.classList.contains('show-menu') && !(await menu.isOpen())) {
    menu.addEventListener('ionDidOpen', () => void menu.close(false), { once: true });
  }
}

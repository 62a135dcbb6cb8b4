/** Metrics of the current screen in CSS pixels. */
export class ScreenUtil {
  static get screenWidth(): number {
    return typeof window === 'undefined' ? 0 : window.innerWidth;
  }

  static get screenHeight(): number {
    return typeof window === 'undefined' ? 0 : window.innerHeight;
  }

  static get screenSize(): { width: number; height: number } {
    return { width: ScreenUtil.screenWidth, height: ScreenUtil.screenHeight };
  }

  /** Height of the status bar or notch area. */
  static get safeTop(): number {
    return safeInset('top');
  }

  /** Height of the home-indicator area. */
  static get safeBottom(): number {
    return safeInset('bottom');
  }
}

function safeInset(side: 'top' | 'bottom'): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = `position:fixed;visibility:hidden;pointer-events:none;height:env(safe-area-inset-${side},0px)`;
  document.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return height;
}

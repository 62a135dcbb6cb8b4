import reduceRegular from '@fontsource/rajdhani/files/rajdhani-latin-600-normal.woff2?url';
import reduceBold from '@fontsource/rajdhani/files/rajdhani-latin-700-normal.woff2?url';

/**
 * The digit font of the dial read-outs, registered as family "Reduce". It is Rajdhani (SIL Open
 * Font License), latin subset: only digits and units are drawn with it. Its plain zero keeps
 * "00:00:00" readable at a glance.
 */
export function registerReduceFont(): void {
  if (typeof document === 'undefined' || document.getElementById('font-reduce')) return;
  const style = document.createElement('style');
  style.id = 'font-reduce';
  style.textContent = `
@font-face { font-family: 'Reduce'; font-style: normal; font-weight: 400 600; font-display: swap;
  src: url('${reduceRegular}') format('woff2'); }
@font-face { font-family: 'Reduce'; font-style: normal; font-weight: 700 900; font-display: swap;
  src: url('${reduceBold}') format('woff2'); }`;
  document.head.appendChild(style);
}

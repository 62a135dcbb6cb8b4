/**
 * The app's colours for code that paints (canvas, SVG, inline styles); each is the CSS variable
 * "--app-" plus its name in kebab case in theme.css, with the same value.
 */
export const AppColors = {
  /** Primary colour: toolbars and page background. */
  primary: '#282B3C',
  /** Cards and raised panels. */
  surface: '#323648',
  /** Pressed rows, divider lines of the charging screens. */
  surfaceRaised: '#3A3F53',
  /** Buttons, selection, the gauges' arcs. */
  blue: '#117EFF',
  /** The CUSTOM CHARGE button. */
  teal: '#2AA39A',
  /** Start of the power gauge's arc. */
  amber: '#FFB445',
  /** Slider track, the gauges' background arcs. */
  track: '#303343',
  /** Disabled buttons. */
  disabled: '#4A4E60',
  text: '#FFFFFF',
  subText: '#9A9DAD',
  /** Captions and scale labels of the charging screens. */
  labelText: '#8CA0B6',
  /** Errors, and the red of the power gauge and its needle. */
  danger: '#FF5A5F',
  chartEnergy: '#3D8BFD',
  chartDuration: '#35C9A0',
  chartCost: '#F2B84B',
  chartAxis: '#8E96B8',
  chartGrid: 'rgba(142, 150, 184, 0.18)',
} as const;

export type AppColorName = keyof typeof AppColors;

/**
 * The CSS variable of an AppColors entry, for inline styles of the page (not for canvas): unlike
 * the value, it follows the stronger-contrast colours.
 */
export function appColorVar(name: AppColorName): string {
  return `var(--app-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)})`;
}

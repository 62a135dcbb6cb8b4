/** The app's colours; the same values are the CSS variables of theme.css. */
export const AppColors = {
  /** Primary colour: toolbars and page background. */
  primary: '#282B3C',
  /** Cards and raised panels. */
  surface: '#323648',
  /** Buttons, selection, the gauges' arcs. */
  blue: '#117EFF',
  /** The CUSTOM CHARGE button. */
  teal: '#2AA39A',
  /** Slider track. */
  track: '#303343',
  /** Disabled buttons. */
  disabled: '#4A4E60',
  text: '#FFFFFF',
  subText: '#9A9DAD',
  danger: '#FF5A5F',
} as const;

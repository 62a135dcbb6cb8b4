/*
 * Draws a slider as SVG and turns pointer positions into values from 0 to 1. A press or drag moves
 * the thumb at once through local state and reports the value to the owner. Keys only ask the
 * owner for a step, so the thumb moves then when a new `value` prop comes back.
 */
import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
} from 'react';
import { clampUnit, seekbarValueFromX } from './seekbar_logic';
import { AppColors } from '../theme/colors';

export interface SeekBarProps {
  /** Thumb position 0 … 1; values outside are clamped. */
  value: number;
  onStartTrackingTouch?: (value: number) => void;
  /**
   * Told the value on moves while pressed; the press itself goes to `onStartTrackingTouch` alone.
   */
  onProgressChanged?: (value: number) => void;
  barColor?: string;
  progressColor?: string;
  secondProgressColor?: string;
  thumbColor?: string;
  progressWidth?: number;
  /**
   * Radius of the halo shown while touching, and the inset of the track at both ends; the solid
   * thumb keeps radius 9.
   */
  thumbRadius?: number;
  /** Accessible slider: name, value range and the value as text; keys step the owner's value. */
  ariaLabel?: string;
  /**
   * Without these the slider announces the raw 0 … 1 value, so give minimum, maximum and current
   * value together.
   */
  ariaValueMin?: number;
  ariaValueMax?: number;
  ariaValueNow?: number;
  ariaValueText?: string;
  /** Arrow keys: +1 or −1 step, Home/End: to the start or the end. */
  onKeyStep?: (step: 1 | -1 | 'start' | 'end') => void;
}

const BAR_HEIGHT = 24;

/** A touch slider 24 high and as wide as its parent. */
export const SeekBar = memo(function SeekBar(props: SeekBarProps) {
  const {
    barColor = AppColors.track,
    progressColor = AppColors.blue,
    thumbColor = AppColors.blue,
    progressWidth = 4,
    thumbRadius = 12,
  } = props;
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // Lets the thumb follow the pointer without waiting for the owner. The prop is copied in again
  // only when it changes.
  const [value, setValue] = useState(() => clampUnit(props.value));
  const [touching, setTouching] = useState(false);

  // A rebuild with a new value takes it over, clamped.
  useEffect(() => setValue(clampUnit(props.value)), [props.value]);

  // Measured before the first paint, as nothing is drawn while the width is 0; the observer then
  // follows later size changes.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.getBoundingClientRect().width);
    const ro = new ResizeObserver((entries) => setWidth(entries[0]?.contentRect.width ?? 0));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const valueAt = (e: PointerEvent<HTMLDivElement>): number => {
    const rect = e.currentTarget.getBoundingClientRect();
    return seekbarValueFromX(e.clientX - rect.left, rect.width);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves and the release coming here when the pointer slides off the bar.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const v = valueAt(e);
    setValue(v);
    setTouching(true);
    props.onStartTrackingTouch?.(v);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (!touching) return;
    const v = valueAt(e);
    setValue(v);
    props.onProgressChanged?.(v);
  };
  const onPointerEnd = () => setTouching(false);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const step =
      e.key === 'ArrowRight' || e.key === 'ArrowUp'
        ? 1
        : e.key === 'ArrowLeft' || e.key === 'ArrowDown'
          ? -1
          : e.key === 'Home'
            ? 'start'
            : e.key === 'End'
              ? 'end'
              : null;
    // Other keys, such as Tab, keep their default action.
    if (step == null || !props.onKeyStep) return;
    e.preventDefault();
    props.onKeyStep(step);
  };

  const h = BAR_HEIGHT;
  const inset = thumbRadius;
  // The thumb's centre stays between the insets: width 224, inset 12 and value 0.25 give 12 + 200
  // × 0.25 = 62. On a bar narrower than both insets the travel is 0, not negative.
  const thumbX = inset + Math.max(0, width - 2 * inset) * value;
  return (
    <div
      ref={ref}
      className="seekbar touch-target"
      role="slider"
      tabIndex={0}
      aria-label={props.ariaLabel}
      aria-valuemin={props.ariaValueMin ?? 0}
      aria-valuemax={props.ariaValueMax ?? 1}
      aria-valuenow={props.ariaValueNow ?? value}
      aria-valuetext={props.ariaValueText}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onKeyDown={onKeyDown}
      style={{ height: h, width: '100%', touchAction: 'none', cursor: 'pointer' }}
    >
      {width > 0 && (
        <svg width={width} height={h} aria-hidden="true" style={{ display: 'block', overflow: 'visible' }}>
          <line
            x1={inset}
            y1={h / 2}
            x2={width - inset}
            y2={h / 2}
            stroke={barColor}
            strokeWidth={progressWidth}
            strokeLinecap="round"
          />
          <line
            x1={inset}
            y1={h / 2}
            x2={thumbX}
            y2={h / 2}
            stroke={progressColor}
            strokeWidth={progressWidth}
            strokeLinecap="round"
          />
          {touching && <circle cx={thumbX} cy={h / 2} r={thumbRadius} fill={thumbColor} fillOpacity={0.6} />}
          <circle cx={thumbX} cy={h / 2} r={9} fill={thumbColor} />
        </svg>
      )}
    </div>
  );
});

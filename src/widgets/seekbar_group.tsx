import { useLayoutEffect, useRef, useState } from 'react';
import { SeekBar } from './seekbar';
import { bubbleWidth, isWideBubble, seekbarProgress, seekbarValueAt } from './seekbar_logic';
import { appColorVar } from '../theme/colors';

export interface SeekbarGroupProps {
  end: number;
  start: number;
  unit: string;
  value: number;
  valueCallBack?: (value: number) => void;
  /** Track width; measured from the group's own width when not given. */
  width?: number;
  /** Shown instead of the value while the value equals start. */
  zeroTips?: string;
  /** Accessible name of the slider. */
  label: string;
}

const SCALE_COLOR = appColorVar('labelText');

/** A labelled integer slider: the value rides in a bubble above the thumb. */
export function SeekbarGroup({
  end,
  start,
  unit,
  value,
  valueCallBack,
  width,
  zeroTips,
  label,
}: SeekbarGroupProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || width != null) return;
    setMeasured(el.getBoundingClientRect().width);
    const ro = new ResizeObserver((entries) => setMeasured(entries[0]?.contentRect.width ?? 0));
    ro.observe(el);
    return () => ro.disconnect();
  }, [width]);

  const progress = seekbarProgress(value, start, end);
  const zeroShown = zeroTips != null && value === start;
  const text = zeroShown ? zeroTips : `${value}${unit}`;
  const wide = isWideBubble(unit, zeroShown);
  const c = bubbleWidth(wide);
  // The bubble's centre follows the thumb: the bar is inset by c/2 − 11 and the thumb by 12.
  const trackWidth = width ?? Math.max(0, measured - c - 2);
  const pad = c / 2 - 11;
  const bubbleImage = `url(images/${wide ? 'dialog_power' : 'dialog_electric'}.png)`;

  const report = (p: number) => {
    const v = seekbarValueAt(p, start, end);
    valueCallBack?.(v);
  };
  const step = (s: 1 | -1 | 'start' | 'end') => {
    const v = s === 'start' ? start : s === 'end' ? end : Math.min(end, Math.max(start, value + s));
    if (v !== value) valueCallBack?.(v);
  };

  return (
    <div ref={ref} className="seekbar-group" style={{ width: '100%' }}>
      <div style={{ position: 'relative', height: 26 }} aria-hidden="true">
        {/* The bubble is c wide, or as wide as a longer text ("Start now"), centred over the thumb. */}
        <div
          className={wide ? 'seekbar-bubble wide' : 'seekbar-bubble'}
          style={{
            // Inline, so that the image's address is read against the page, not the stylesheet.
            maskImage: bubbleImage,
            WebkitMaskImage: bubbleImage,
            left: trackWidth * progress + c / 2,
            minWidth: c,
          }}
        >
          {text}
        </div>
      </div>
      <div style={{ padding: `0 ${pad}px` }}>
        <SeekBar
          value={progress}
          onStartTrackingTouch={report}
          onProgressChanged={report}
          ariaLabel={label}
          ariaValueMin={start}
          ariaValueMax={end}
          ariaValueNow={value}
          ariaValueText={text}
          onKeyStep={step}
        />
      </div>
      <div
        style={{
          marginTop: 1,
          display: 'flex',
          justifyContent: 'space-between',
          padding: '0 9px',
          fontSize: 12,
          color: SCALE_COLOR,
        }}
        aria-hidden="true"
      >
        <span>
          {start}
          {unit}
        </span>
        <span>
          {end}
          {unit}
        </span>
      </div>
    </div>
  );
}

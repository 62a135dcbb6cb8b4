import { clampUnit } from './seekbar_logic';
import { AppColors } from '../theme/colors';

export interface GradientCircularProgressIndicatorProps {
  /** 'transparent' draws no background arc. */
  backgroundColor: string;
  /** Colours of the sweep gradient, "#RRGGBB". */
  colors: string[];
  radius: number;
  strokeCapRound?: boolean;
  strokeWidth: number;
  /** Radians. */
  totalAngle: number;
  value: number;
  /** A further rotation of the whole ring, radians (clockwise). */
  rotation?: number;
}

// Segments per full turn used to paint the sweep gradient.
const SEGMENTS_PER_TURN = 120;

function parseHex(c: string): [number, number, number] {
  const m = /^#?([0-9a-f]{6})/i.exec(c);
  const n = m ? parseInt(m[1]!, 16) : 0;
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Colour of a sweep gradient of `colors` at position t (0 … 1). */
function colorAt(colors: string[], t: number): string {
  if (colors.length === 0) return AppColors.blue;
  if (colors.length === 1) return colors[0]!;
  const x = clampUnit(t) * (colors.length - 1);
  const i = Math.min(colors.length - 2, Math.floor(x));
  const a = parseHex(colors[i]!);
  const b = parseHex(colors[i + 1]!);
  const f = x - i;
  const mix = a.map((v, k) => Math.round(v + (b[k]! - v) * f));
  return `rgb(${mix[0]},${mix[1]},${mix[2]})`;
}

/** A ring arc that fills clockwise with a sweep gradient, its round cap starting exactly at the start. */
export function GradientCircularProgressIndicator(props: GradientCircularProgressIndicatorProps) {
  const { radius: r, strokeWidth: sw, totalAngle, colors, backgroundColor } = props;
  const value = clampUnit(props.value);
  const R = r - sw / 2;
  // The square is turned back by a quarter turn plus asin(sw / (2r − sw)) and the arc starts at that
  // same angle, so the two cancel: the arc starts straight up (before the extra rotation).
  const start = -Math.PI / 2 + (props.rotation ?? 0);
  const point = (phi: number) => [r + R * Math.cos(phi), r + R * Math.sin(phi)] as const;
  const arc = (from: number, sweep: number) => {
    const [x0, y0] = point(from);
    const [x1, y1] = point(from + sweep);
    return `M ${x0} ${y0} A ${R} ${R} 0 ${sweep > Math.PI ? 1 : 0} 1 ${x1} ${y1}`;
  };
  const sweep = value * totalAngle;
  const cap = props.strokeCapRound === false ? 'butt' : 'round';
  const segments = Math.max(1, Math.ceil((sweep / (2 * Math.PI)) * SEGMENTS_PER_TURN));
  const uniform = new Set(colors).size <= 1;

  return (
    <svg width={2 * r} height={2 * r} aria-hidden="true" style={{ display: 'block' }}>
      {backgroundColor !== 'transparent' && (
        <path
          d={arc(start, totalAngle)}
          fill="none"
          stroke={backgroundColor}
          strokeWidth={sw}
          strokeLinecap={cap}
        />
      )}
      {sweep > 0 &&
        (uniform ? (
          <path
            d={arc(start, sweep)}
            fill="none"
            stroke={colorAt(colors, 0)}
            strokeWidth={sw}
            strokeLinecap={cap}
          />
        ) : (
          <g>
            <circle
              cx={point(start)[0]}
              cy={point(start)[1]}
              r={cap === 'round' ? sw / 2 : 0}
              fill={colorAt(colors, 0)}
            />
            {Array.from({ length: segments }, (_, i) => {
              const from = start + (sweep * i) / segments;
              // Overlap a little so that no hairline shows between segments.
              const len = sweep / segments + (i < segments - 1 ? 0.01 : 0);
              return (
                <path
                  key={i}
                  d={arc(from, len)}
                  fill="none"
                  stroke={colorAt(colors, (i + 0.5) / segments)}
                  strokeWidth={sw}
                  strokeLinecap="butt"
                />
              );
            })}
            <circle
              cx={point(start + sweep)[0]}
              cy={point(start + sweep)[1]}
              r={cap === 'round' ? sw / 2 : 0}
              fill={colorAt(colors, 1)}
            />
          </g>
        ))}
    </svg>
  );
}

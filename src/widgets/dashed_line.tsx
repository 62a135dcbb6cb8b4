import { AppColors } from '../theme/colors';

export interface DashedLineProps {
  /** 'horizontal' (default) or 'vertical'. */
  axis?: 'horizontal' | 'vertical';
  color?: string;
  /** Length of one dash and of one gap, px. */
  dash?: number;
  gap?: number;
  thickness?: number;
}

/** A thin dashed divider that fills its parent's width (or height). */
export function DashedLine({
  axis = 'horizontal',
  color = AppColors.surfaceRaised,
  dash = 4,
  gap = 3,
  thickness = 1,
}: DashedLineProps) {
  const horizontal = axis === 'horizontal';
  const direction = horizontal ? 'to right' : 'to bottom';
  return (
    <div
      aria-hidden="true"
      style={{
        [horizontal ? 'height' : 'width']: thickness,
        [horizontal ? 'width' : 'height']: '100%',
        backgroundImage: `linear-gradient(${direction}, ${color} 0 ${dash}px, transparent ${dash}px ${dash + gap}px)`,
        backgroundSize: horizontal ? `${dash + gap}px ${thickness}px` : `${thickness}px ${dash + gap}px`,
      }}
    />
  );
}

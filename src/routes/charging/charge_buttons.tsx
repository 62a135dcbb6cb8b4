/*
 * Draws the charging screens' buttons as an `IonButton` styled inline through its CSS variables;
 * the small button delegates to the wide one, so styling changes there reach both.
 */
import type { CSSProperties } from 'react';
import { IonButton } from '@ionic/react';
import { appColorVar } from '../../theme/colors';

export interface WideButtonProps {
  text: string;
  /** Without an action the button is disabled and drawn dim. */
  onPressed?: () => void;
  /**
   * Fill while enabled, and the pressed background; a disabled button takes the `disabled` colour
   * instead.
   */
  color?: string;
  /**
   * Also the `maxWidth`: with `style={{ flex: 1 }}` the fixed width is dropped and the button
   * flexes up to 194 by default.
   */
  width?: number;
  height?: number;
  /**
   * Spread last, so its keys override the defaults, `maxWidth` and `height` included.
   */
  style?: CSSProperties;
}

/** The standard wide (194 × 53) and small (114 × 42) buttons of the charging screens. */
export function WideButton({
  text,
  onPressed,
  color = appColorVar('blue'),
  width = 194,
  height = 53,
  style,
}: WideButtonProps) {
  return (
    <IonButton
      className="wide-button"
      disabled={!onPressed}
      onClick={onPressed}
      style={
        {
          '--background': onPressed ? color : appColorVar('disabled'),
          '--background-activated': color,
          '--color': onPressed ? appColorVar('text') : appColorVar('subText'),
          '--border-radius': '6px',
          '--box-shadow': 'none',
          minWidth: 0,
          maxWidth: width,
          width: style?.flex ? undefined : width,
          height,
          margin: 0,
          fontSize: 14,
          fontWeight: 600,
          textTransform: 'none',
          opacity: 1,
          ...style,
        } as CSSProperties
      }
    >
      {text}
    </IonButton>
  );
}

export function SmallButton({ text, onPressed }: { text: string; onPressed?: () => void }) {
  return <WideButton text={text} onPressed={onPressed} width={114} height={42} />;
}

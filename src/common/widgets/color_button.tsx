/**
 * The app's filled button: its colour, or grey while it has no action. The first screen's CONNECT
 * CHARGER button is one, so it lives apart from the other builders of `WidgetUtil`, which come with
 * the screens that use them.
 */
import type { CSSProperties, ReactElement } from 'react';
import { IonButton } from '@ionic/react';
import { appColorVar } from '../../theme/colors';

/** The standard button's size, px. */
const STANDARD_WIDTH = 194;
const STANDARD_HEIGHT = 53;

export function ColorButton(props: {
  text: string;
  width: number | string;
  height: number;
  color: string;
  onPressed?: () => void;
  className?: string;
}): ReactElement {
  const enabled = props.onPressed !== undefined;
  const style = {
    width: props.width,
    height: props.height,
    '--background': enabled ? props.color : appColorVar('disabled'),
    '--background-activated': props.color,
    '--color': enabled ? appColorVar('text') : appColorVar('subText'),
  } as CSSProperties;
  return (
    <IonButton
      className={['color-button', props.className].filter(Boolean).join(' ')}
      style={style}
      disabled={!enabled}
      onClick={props.onPressed}
    >
      {props.text}
    </IonButton>
  );
}

/** A button of the standard size in `color`. */
export function colorButton(text: string, color: string, onPressed?: () => void): ReactElement {
  return (
    <ColorButton
      text={text}
      width={STANDARD_WIDTH}
      height={STANDARD_HEIGHT}
      color={color}
      onPressed={onPressed}
    />
  );
}

/** The standard blue button. */
export function blueButton(text: string, onPressed?: () => void): ReactElement {
  return colorButton(text, appColorVar('blue'), onPressed);
}

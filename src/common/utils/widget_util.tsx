import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { DemoLocalizations } from '../../l10n/demo_localizations';
import { appColorVar } from '../../theme/colors';
import { DEVICE_NAME_ALLOWED, DEVICE_NAME_MAX } from '../../widgets/input_formatters';
import type { TextEditingController } from '../../widgets/text_editing_controller';
import { blueButton, ColorButton, colorButton } from '../widgets/color_button';
import { createAlert } from './alert';
import { GlobalConfig } from './global_config';
import { lazyView } from './lazy_view';
import { log } from './log';

export { TextEditingController } from '../../widgets/text_editing_controller';

type Padding = CSSProperties['padding'];

// The text fields are on the settings pages only, which come on demand themselves.
const LimitedTextField = lazyView(() =>
  import('../../widgets/limited_text_field').then((m) => m.LimitedTextField),
);

/** Alert buttons' answers: OK gives true; CANCEL, a tap outside or Back give undefined. */
export type DialogAnswer = true | undefined;

interface AlertSpec {
  header?: string;
  message: string;
  withCancel: boolean;
}

async function presentAlert({ header, message, withCancel }: AlertSpec): Promise<DialogAnswer> {
  if (typeof document === 'undefined') {
    log('dialog without a screen: ', header ?? '', message);
    return undefined;
  }
  const l10n = DemoLocalizations.of();
  const buttons = [
    ...(withCancel ? [{ text: l10n.cancel, role: 'cancel' }] : []),
    { text: l10n.ok, role: 'confirm' },
  ];
  const alert = await createAlert({
    header,
    message,
    buttons,
    cssClass: 'app-alert',
    htmlAttributes: header ? undefined : { 'aria-label': message },
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm' ? true : undefined;
}

/** Builders of the app's standard texts, fields, buttons and small dialogs. */
export class WidgetUtil {
  // Texts

  static getTextWidget(
    text: ReactNode,
    color: string = appColorVar('text'),
    fontSize = 14,
    numLines = 0,
  ): ReactElement {
    const style: CSSProperties = { color, fontSize };
    if (numLines >= 1) {
      Object.assign(style, {
        display: '-webkit-box',
        WebkitLineClamp: numLines,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      });
    }
    return (
      <span className="text-widget" style={style}>
        {text}
      </span>
    );
  }

  static getSubTextWidget(text: ReactNode, fontSize = 12): ReactElement {
    return (
      <span className="sub-text-widget" style={{ color: appColorVar('subText'), fontSize }}>
        {text}
      </span>
    );
  }

  /** White text in the display font "Reduce", for the dial read-outs. */
  static getTextPlateWidget(text: ReactNode, fontSize = 14): ReactElement {
    return (
      <span
        className="text-plate-widget"
        style={{ color: appColorVar('text'), fontSize, fontFamily: 'Reduce, sans-serif' }}
      >
        {text}
      </span>
    );
  }

  // Text fields. `label` is the field's accessible name.

  static getTextFieldWithMaxInput(
    padding: Padding,
    maxLength: number,
    obscure: boolean,
    controller: TextEditingController | undefined,
    onChanged: ((text: string) => void) | undefined,
    label: string,
  ): ReactElement {
    return (
      <LimitedTextField
        padding={padding}
        maxLength={maxLength}
        obscure={obscure}
        controller={controller}
        onChanged={onChanged}
        label={label}
      />
    );
  }

  static getTextFieldWith(
    padding: Padding,
    obscure: boolean,
    controller: TextEditingController | undefined,
    onChanged: ((text: string) => void) | undefined,
    label: string,
  ): ReactElement {
    return WidgetUtil.getTextFieldWithMaxInput(
      padding,
      GlobalConfig.COMMON_MAX_INPUT,
      obscure,
      controller,
      onChanged,
      label,
    );
  }

  /** Masked, 40 characters; any character is accepted (ordinary keyboard). */
  static getNumberTextField(onChanged: (text: string) => void, label: string): ReactElement {
    return WidgetUtil.getTextFieldWith(undefined, true, undefined, onChanged, label);
  }

  static getNumberTextField2(
    onChanged: (text: string) => void,
    controller: TextEditingController | undefined,
    label: string,
  ): ReactElement {
    return WidgetUtil.getTextFieldWith(undefined, true, controller, onChanged, label);
  }

  /** At most 11 characters, letters and digits only; others are dropped as typed. */
  static getTextFieldDeviceName(
    onChanged: (text: string) => void,
    controller: TextEditingController | undefined,
    label: string,
  ): ReactElement {
    return (
      <LimitedTextField
        maxLength={DEVICE_NAME_MAX}
        allowed={DEVICE_NAME_ALLOWED}
        controller={controller}
        onChanged={onChanged}
        label={label}
      />
    );
  }

  /** Shows the controller's text; cannot be edited. */
  static getTextFieldWifi(controller: TextEditingController | undefined, label: string): ReactElement {
    return (
      <LimitedTextField className="text-field-readonly" disabled controller={controller} label={label} />
    );
  }

  // Buttons. Without an action a button is disabled and drawn in dim grey.

  static getColorButtonWith(
    text: string,
    width: number | string,
    height: number,
    color: string,
    onPressed?: () => void,
  ): ReactElement {
    return <ColorButton text={text} width={width} height={height} color={color} onPressed={onPressed} />;
  }

  static getColorButton(text: string, color: string, onPressed?: () => void): ReactElement {
    return colorButton(text, color, onPressed);
  }

  static getButton(text: string, onPressed?: () => void): ReactElement {
    return blueButton(text, onPressed);
  }

  static getSmallButton(text: string, onPressed?: () => void): ReactElement {
    return WidgetUtil.getColorButtonWith(text, 114, 42, appColorVar('blue'), onPressed);
  }

  /** One half of a two-part switch: blue border, outer corners rounded, filled when selected. */
  static getBorderButton2(text: string, selected: boolean, left: boolean, onTap: () => void): ReactElement {
    return (
      <button
        type="button"
        className={`border-button2 ${left ? 'border-button2--left' : 'border-button2--right'}${
          selected ? ' border-button2--selected' : ''
        }`}
        aria-pressed={selected}
        onClick={onTap}
      >
        {text}
      </button>
    );
  }

  // Dialogs

  /** The text and one OK button; yields true for OK, undefined when closed otherwise. */
  static showAlertDialog(text: string, _context?: unknown): Promise<DialogAnswer> {
    return presentAlert({ message: text, withCancel: false });
  }

  /** Title, content, CANCEL and OK; callers go on only when the answer is true. */
  static showDeleteConfirmDialog(title: string, content: string, _context?: unknown): Promise<DialogAnswer> {
    return presentAlert({ header: title, message: content, withCancel: true });
  }
}

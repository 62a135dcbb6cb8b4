import { useEffect, useRef, useState, type ClipboardEvent, type CSSProperties } from 'react';
import { IonInput } from './ionic/ion_input';
import { applyInputRules, type InputRules } from './input_formatters';
import type { TextEditingController } from './text_editing_controller';

export interface LimitedTextFieldProps extends InputRules {
  /** Accessible name of the field. */
  label: string;
  obscure?: boolean;
  controller?: TextEditingController;
  onChanged?: (text: string) => void;
  disabled?: boolean;
  placeholder?: string;
  padding?: CSSProperties['padding'];
  className?: string;
  /** Shows "n/max" under the field. */
  counter?: boolean;
}

function blockClipboard(e: ClipboardEvent): void {
  e.preventDefault();
}

/**
 * A single-line field with the app's input rules. A masked field shows bullets, has no smart
 * punctuation and refuses copy and cut (paste still works).
 */
export function LimitedTextField(props: LimitedTextFieldProps) {
  const { controller, onChanged, maxLength, allowed, obscure = false } = props;
  const [text, setText] = useState(() => controller?.text ?? '');
  const textRef = useRef(text);

  useEffect(() => {
    if (!controller) return;
    const sync = (value: string) => {
      textRef.current = value;
      setText(value);
    };
    sync(controller.text);
    return controller.addListener(sync);
  }, [controller]);

  const onIonInput = (e: CustomEvent<{ value?: string | null }>) => {
    const raw = e.detail.value ?? '';
    const kept = applyInputRules(raw, textRef.current, { maxLength, allowed });
    // The element already shows the raw edit; put back what the rules keep.
    if (kept !== raw) (e.target as HTMLIonInputElement).value = kept;
    if (kept === textRef.current) return;
    textRef.current = kept;
    setText(kept);
    controller?.setText(kept);
    onChanged?.(kept);
  };

  return (
    <IonInput
      className={['limited-text-field', props.className].filter(Boolean).join(' ')}
      style={{ padding: props.padding }}
      aria-label={props.label}
      placeholder={props.placeholder}
      type={obscure ? 'password' : 'text'}
      inputmode="text"
      autocorrect={false}
      autocapitalize="off"
      spellcheck={false}
      disabled={props.disabled}
      value={text}
      counter={props.counter && maxLength !== undefined}
      maxlength={props.counter ? maxLength : undefined}
      onIonInput={onIonInput}
      onCopy={obscure ? blockClipboard : undefined}
      onCut={obscure ? blockClipboard : undefined}
    />
  );
}

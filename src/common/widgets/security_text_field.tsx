import { useState } from 'react';
import { a11yLabel } from '../../l10n/a11y_labels';
import { useL10n } from '../../l10n/use_l10n';
import { SECURITY_FIELD_MAX } from '../../widgets/input_formatters';
import { LimitedTextField } from '../../widgets/limited_text_field';
import type { TextEditingController } from '../../widgets/text_editing_controller';

/** Asset of the eye button: "show" while masked, "hide" while the text is plain. */
export function eyeImage(masked: boolean): string {
  return masked ? 'images/icon_xianShi.png' : 'images/icon_yinCang.png';
}

export interface SecurityTextFieldProps {
  onChanged: (text: string) => void;
  /** Accessible name of the field. */
  label: string;
  controller?: TextEditingController;
  placeholder?: string;
}

/** A password field of at most 15 characters, masked at first, with an eye button to show it. */
export function SecurityTextField({ onChanged, label, controller, placeholder }: SecurityTextFieldProps) {
  useL10n();
  const [masked, setMasked] = useState(true);
  return (
    <div className="security-text-field">
      <LimitedTextField
        label={label}
        maxLength={SECURITY_FIELD_MAX}
        obscure={masked}
        controller={controller}
        onChanged={onChanged}
        placeholder={placeholder}
      />
      <button
        type="button"
        className="security-text-field__eye"
        aria-label={a11yLabel(masked ? 'showPassword' : 'hidePassword')}
        aria-pressed={!masked}
        onClick={() => setMasked((m) => !m)}
      >
        <img src={eyeImage(masked)} alt="" width={22} height={22} />
      </button>
    </div>
  );
}

/** Image of the check box for its state. */
export function checkboxImage(value: boolean, disabled: boolean): string {
  const name = disabled ? 'sx_check_disable' : value ? 'sx_checked' : 'sx_check_un';
  return `images/${name}.png`;
}

export interface MyCheckboxProps {
  value: boolean;
  disabled?: boolean;
  onChanged?: (value: boolean) => void;
  /** Accessible name. */
  label: string;
  size?: number;
}

/** An image check box; its owner keeps the value. A disabled box ignores taps. */
export function MyCheckbox({ value, disabled = false, onChanged, label, size = 22 }: MyCheckboxProps) {
  const _onValueChange = () => {
    if (disabled) return;
    onChanged?.(!value);
  };
  return (
    <button
      type="button"
      role="checkbox"
      className="my-checkbox touch-target"
      aria-checked={value}
      aria-disabled={disabled}
      aria-label={label}
      onClick={_onValueChange}
    >
      <img src={checkboxImage(value, disabled)} alt="" width={size} height={size} />
    </button>
  );
}

/**
 * An on/off switch whose position belongs to its owner: a tap only asks for the change, and the
 * switch moves when the owner says so (after the charger has accepted it).
 */
export function SettingSwitch(props: { checked: boolean; label: string; onToggle: (next: boolean) => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={props.checked}
      aria-label={props.label}
      className={`setting-switch touch-target${props.checked ? ' setting-switch--on' : ''}`}
      onClick={() => props.onToggle(!props.checked)}
    >
      <span className="setting-switch__knob" />
    </button>
  );
}

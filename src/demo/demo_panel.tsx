/*
 * Draws the controls of the virtual chargers and turns each input into a call on the charger it
 * belongs to. `DemoPanel` asks `getHost` for the host on every render and gives each charger to
 * `ChargerControls`. React state holds no charger values, only the password and record count being
 * typed. An edit calls the charger and then redraws, while a timer picks up changes made
 * elsewhere. Chargers of the framed app come through `inPagePanelHost`, which wraps them anew on
 * each call; any other host only has to meet the same interfaces.
 */
import { useEffect, useReducer, useState } from 'react';
import type { VirtualCharger } from '../../sim/virtual_charger';
import type { VirtualHost } from '../../sim/virtual_host';

/** One charger as the panel shows and drives it: in this page, or in a charger process. */
export interface PanelCharger {
  readonly serialNo: string;
  readonly name: string;
  readonly mac: string;
  readonly type: number;
  readonly currentState: number;
  readonly plugged: boolean;
  readonly carCurrentLimit: number;
  /**
   * A bit mask: bit n is worth 1 << n, so low voltage (bit 0) together with ungrounded (bit 2)
   * reads as 5.
   */
  readonly faultBits: number;
  readonly inRange: boolean;
  /**
   * The charger's own radio, separate from `phoneBluetooth` of the host, which is the phone's
   * side.
   */
  readonly bluetoothOn: boolean;
  readonly timeFactor: number;
  readonly linked: boolean;
  /** Null once a phone has set the password by verifier: the charger no longer knows it. */
  readonly password: string | null;
  readonly resetCode: string;
  readonly historyCount: number;
  /**
   * The commands return nothing; the panel shows their effect by reading the values again on a
   * later draw.
   */
  plugIn(): void;
  unplug(): void;
  pressButton(): void;
  resetPasswordAtCharger(): void;
  setPassword(password: string): void;
  setCarCurrentLimit(amperes: number): void;
  setFaultBits(bits: number): void;
  setInRange(inRange: boolean): void;
  setBluetoothOn(on: boolean): void;
  setTimeFactor(factor: number): void;
  addHistoryRecords(count: number): void;
}

/** The chargers behind the framed app, as the panel sees them. */
export interface PanelHost {
  readonly chargers: readonly PanelCharger[];
  /** The phone's own Bluetooth switch; only the in-page chargers stand for the phone's radio. */
  readonly phoneBluetooth?: { readonly on: boolean; set(on: boolean): void };
  /** The line under the heading. */
  readonly description?: string;
  /** Why the chargers cannot be read or driven right now. */
  readonly problem?: string | null;
}

/**
 * The values are copied when this runs, but the methods act on the live charger. After `plugIn()`
 * this object's `plugged` still has its old value, so a wrapper must not be kept across draws: the
 * next one comes from a new `inPagePanelHost` call.
 */
function inPageCharger(charger: VirtualCharger): PanelCharger {
  return {
    serialNo: charger.serialNo,
    name: charger.name,
    mac: charger.mac,
    type: charger.type,
    currentState: charger.currentState,
    plugged: charger.plugged,
    carCurrentLimit: charger.carCurrentLimit,
    faultBits: charger.faultBits,
    inRange: charger.inRange,
    bluetoothOn: charger.bluetoothOn,
    timeFactor: charger.timeFactor,
    linked: charger.linked,
    password: charger.credentials.password,
    resetCode: charger.resetCode,
    historyCount: charger.history.length,
    // Arrow functions keep the call on `charger`, so the panel can pass these methods around
    // without losing `this`.
    plugIn: () => charger.plugIn(),
    unplug: () => charger.unplug(),
    pressButton: () => charger.pressButton(),
    resetPasswordAtCharger: () => charger.resetPasswordAtCharger(),
    setPassword: (password) => charger.setPassword(password),
    setCarCurrentLimit: (amperes) => charger.setCarCurrentLimit(amperes),
    setFaultBits: (bits) => charger.setFaultBits(bits),
    setInRange: (inRange) => charger.setInRange(inRange),
    setBluetoothOn: (on) => charger.setBluetoothOn(on),
    // The virtual charger takes its speed as a plain property, so this setter turns the
    // interface's method call into an assignment.
    setTimeFactor: (factor) => {
      charger.timeFactor = factor;
    },
    addHistoryRecords: (count) => void charger.addHistoryRecords(count),
  };
}

/** The panel's view of the virtual host inside the framed app. */
export function inPagePanelHost(
  host: Pick<VirtualHost, 'chargers' | 'bluetoothOn' | 'setBluetoothOn'>,
): PanelHost {
  // Both the charger list and the Bluetooth switch are read here, once per call; a caller that
  // wants current values calls again.
  return {
    chargers: host.chargers.map(inPageCharger),
    phoneBluetooth: { on: host.bluetoothOn, set: (on) => host.setBluetoothOn(on) },
  };
}

const IN_PAGE_DESCRIPTION =
  'Controls of the chargers the app sees over its (virtual) Bluetooth. Their password is 840297 unless changed here.';

/** Fault bits the charger names (bit 6, 14 and 15 have no text). */
export const FAULT_BITS: readonly [number, string][] = [
  [0, 'Low voltage'],
  [1, 'Over voltage'],
  [2, 'Ungrounded'],
  [3, 'Over current'],
  [4, 'Short circuit'],
  [5, 'Leakage'],
  [7, 'Over temperature'],
  [8, 'Over temperature (plug)'],
  [9, 'Emergency stop'],
  [10, 'CP error'],
  [11, 'CC error'],
  [12, 'Offline'],
  [13, 'Meter error'],
];

/**
 * The speeds always on offer. The select below merges in the charger's current factor, drops
 * duplicates and sorts by number: at 10 the list stays as it is, at 3 it becomes 1, 2, 3, 5, 10
 * and so on. Without that, a factor set elsewhere would have no matching option.
 */
const TIME_FACTORS = [1, 2, 5, 10, 30, 60, 120];
/**
 * Milliseconds between redraws, so a change the chargers make on their own shows up within about
 * half a second.
 */
const REDRAW_MS = 500;

/** The virtual chargers' controls: car, faults, radio, time factor, password and reset code, history. */
export function DemoPanel(props: { getHost: () => PanelHost | null }) {
  // The count itself is never read. Each call yields a new number, which makes React render again
  // and so read the host afresh.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // The chargers change on their own (timers, the app's requests); the panel follows them.
    const timer = setInterval(redraw, REDRAW_MS);
    return () => clearInterval(timer);
  }, []);
  // Read on every render and not remembered, because the host may be null until the framed app has
  // made it; the panel shows "Starting…" meanwhile.
  const host = props.getHost();
  return (
    <aside className="demo-panel" aria-label="Virtual chargers">
      <h1>Virtual chargers</h1>
      <p className="demo-hint">{host?.description ?? IN_PAGE_DESCRIPTION}</p>
      {host?.problem && (
        <p className="demo-hint" role="alert">
          {host.problem}
        </p>
      )}
      {!host || (host.chargers.length === 0 && !host.problem) ? (
        <p className="demo-hint">Starting…</p>
      ) : (
        <>
          {host.phoneBluetooth && (
            <label className="demo-row demo-phone-bt">
              <input
                type="checkbox"
                checked={host.phoneBluetooth.on}
                onChange={(e) => {
                  host.phoneBluetooth?.set(e.target.checked);
                  // Shows the new state at once, without waiting for the next timer tick.
                  redraw();
                }}
              />
              Phone Bluetooth on
            </label>
          )}
          {host.chargers.map((charger) => (
            <ChargerControls key={charger.serialNo} charger={charger} onChange={redraw} />
          ))}
        </>
      )}
    </aside>
  );
}

/**
 * Keyed by serial number in the list, so the typed password and record count stay with their
 * charger through the redraws, although the `charger` object itself may be new each time.
 */
function ChargerControls(props: { charger: PanelCharger; onChange: () => void }) {
  const { charger, onChange } = props;
  // Taken from the charger on the first render only, so the periodic redraws don't overwrite what
  // is being typed. A null password starts as an empty field.
  const [password, setPassword] = useState(charger.password ?? '');
  const [records, setRecords] = useState(5);
  // Builds a click handler that runs the command first and asks for a redraw second, so that the
  // redraw reads the host after the command was given.
  const act = (fn: () => void) => () => {
    fn();
    onChange();
  };
  const id = `charger-${charger.serialNo}`;
  return (
    <section className="demo-charger" aria-labelledby={`${id}-title`}>
      <h2 id={`${id}-title`}>
        {charger.name} <span className="demo-sub">type {charger.type}</span>
      </h2>
      <p className="demo-sub">
        {charger.serialNo} · {charger.mac} · state {charger.currentState} ·{' '}
        {charger.linked ? 'linked' : 'not linked'}
      </p>

      <div className="demo-row">
        <span>Car</span>
        <div className="demo-actions">
          <button type="button" onClick={act(() => (charger.plugged ? charger.unplug() : charger.plugIn()))}>
            {charger.plugged ? 'Unplug the car' : 'Plug in the car'}
          </button>
          <button type="button" onClick={act(() => charger.pressButton())}>
            Press the charger&apos;s button
          </button>
          <button type="button" onClick={act(() => charger.resetPasswordAtCharger())}>
            Factory reset of the password
          </button>
        </div>
      </div>

      <label className="demo-row">
        <span>Car current limit</span>
        <input
          type="range"
          min={0}
          max={63}
          value={charger.carCurrentLimit}
          onChange={(e) => {
            // Input values are strings, hence the conversion; the slider keeps the number between
            // 0 and 63.
            charger.setCarCurrentLimit(Number(e.target.value));
            onChange();
          }}
        />
        <output>{charger.carCurrentLimit} A</output>
      </label>

      <label className="demo-row">
        <span>Time factor</span>
        <select
          value={charger.timeFactor}
          onChange={(e) => {
            charger.setTimeFactor(Number(e.target.value));
            onChange();
          }}
        >
          {[...new Set([...TIME_FACTORS, charger.timeFactor])]
            .sort((a, b) => a - b)
            .map((f) => (
              <option key={f} value={f}>
                {f}×
              </option>
            ))}
        </select>
      </label>

      <div className="demo-row">
        <label>
          <input
            type="checkbox"
            checked={charger.bluetoothOn}
            onChange={(e) => {
              charger.setBluetoothOn(e.target.checked);
              onChange();
            }}
          />
          Bluetooth on
        </label>
        <label>
          <input
            type="checkbox"
            checked={charger.inRange}
            onChange={(e) => {
              charger.setInRange(e.target.checked);
              onChange();
            }}
          />
          In range
        </label>
      </div>

      <fieldset className="demo-faults">
        <legend>Faults</legend>
        {FAULT_BITS.map(([bit, name]) => (
          <label key={bit}>
            <input
              type="checkbox"
              checked={(charger.faultBits & (1 << bit)) !== 0}
              onChange={(e) => {
                // Changes one bit and keeps the others, including those without a checkbox. From 5
                // (bits 0 and 2), ticking bit 4 gives 5 | 16 = 21, and clearing bit 2 gives 5 & ~4
                // = 1.
                charger.setFaultBits(
                  e.target.checked ? charger.faultBits | (1 << bit) : charger.faultBits & ~(1 << bit),
                );
                onChange();
              }}
            />
            {name}
          </label>
        ))}
      </fieldset>

      <form
        className="demo-row"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // running demo.
          e.preventDefault();
          charger.setPassword(password);
          onChange();
        }}
      >
        <label>
          <span>Charger password</span>
          <input
            value={password}
            inputMode="numeric"
            maxLength={6}
            pattern="\d{6}"
            onChange={(e) => setPassword(e.target.value.replace(/\D/g, ''))}
          />
        </label>
        <button type="submit">Set</button>
        <span className="demo-sub">
          now {charger.password ?? 'set from the app (only its verifier is kept)'}
        </span>
      </form>

      {/* Printed on a real charger's label: the one secret that restores the factory password. */}
      <p className="demo-row demo-label-code">
        <span>Reset code (label)</span>
        <output aria-label="Reset code (label)">{charger.resetCode}</output>
      </p>

      <form
        className="demo-row"
        onSubmit={(e) => {
          e.preventDefault();
          // `records` is already within 1 to 200, as the field's change handler clamps it: an
          // empty field or 0 becomes 1, and 500 becomes 200.
          charger.addHistoryRecords(records);
          onChange();
        }}
      >
        <label>
          <span>History records</span>
          <input
            type="number"
            min={1}
            max={200}
            value={records}
            onChange={(e) => setRecords(Math.max(1, Math.min(200, Number(e.target.value) || 1)))}
          />
        </label>
        <button type="submit">Add</button>
        <span className="demo-sub">{charger.historyCount} stored</span>
      </form>
    </section>
  );
}

/**
 * The demo panel's chargers when the framed app talks to a charger process (`?link=ws://HOST:PORT`):
 * the process's control API on the same host and port. `GET /control` is polled for the chargers'
 * state; each control is a `POST /control/<serial>` whose answer is that charger's new state.
 */
import type { ChargerControlView, ControlAction } from '../../sim/charger_control';
import { log } from '../common/utils/log';
import type { PanelCharger, PanelHost } from './demo_panel';

/** How often the panel asks the process for its chargers' state, ms. */
export const CONTROL_POLL_MS = 1000;
/** Longest wait for an answer of the control API, ms. */
export const CONTROL_TIMEOUT_MS = 5000;

/** One charger as the control API describes it (the guess counts are for tests, not the panel). */
export type RemoteChargerState = Omit<ChargerControlView, 'failedGuesses'>;

export type { ControlAction };

/** What the adapter needs of `fetch`; the platform's by default. */
export type ControlFetch = (
  url: string,
  init?: { method?: string; headers?: Record<string, string>; body?: string; signal?: AbortSignal },
) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

type FieldKind = 'text' | 'int' | 'number' | 'bool' | 'textOrNull';

const FIELDS: Readonly<Record<keyof RemoteChargerState, FieldKind>> = {
  serialNo: 'text',
  name: 'text',
  mac: 'text',
  type: 'int',
  currentState: 'int',
  plugged: 'bool',
  carCurrentLimit: 'number',
  faultBits: 'int',
  inRange: 'bool',
  bluetoothOn: 'bool',
  timeFactor: 'number',
  linked: 'bool',
  password: 'textOrNull',
  resetCode: 'text',
  historyCount: 'int',
};

const SERIAL = /^[0-9A-Za-z]{1,32}$/;

const KIND_NAMES: Readonly<Record<FieldKind, string>> = {
  text: 'text',
  int: 'whole number',
  number: 'number',
  bool: 'true or false',
  textOrNull: 'text or null',
};

function fits(kind: FieldKind, value: unknown): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'textOrNull':
      return value === null || typeof value === 'string';
    case 'int':
      return Number.isSafeInteger(value);
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'bool':
      return typeof value === 'boolean';
  }
}

/** One charger's state, field by field; throws naming the first field that does not fit. */
export function readChargerState(entry: unknown): RemoteChargerState {
  if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) {
    throw new Error('a charger must be an object');
  }
  const map = entry as Record<string, unknown>;
  for (const [key, kind] of Object.entries(FIELDS)) {
    if (!fits(kind, map[key])) throw new Error(`"${key}" is missing or not ${KIND_NAMES[kind]}`);
  }
  if (!SERIAL.test(map.serialNo as string)) throw new Error('"serialNo" is not a serial number');
  const state = {} as Record<string, unknown>;
  for (const key of Object.keys(FIELDS)) state[key] = map[key];
  return state as unknown as RemoteChargerState;
}

/** `GET /control`'s chargers; a malformed entry is dropped with a log line, a malformed body throws. */
export function readControlAnswer(body: unknown): RemoteChargerState[] {
  const list = (body as { chargers?: unknown } | null)?.chargers;
  if (!Array.isArray(list)) throw new Error('the answer has no list of chargers');
  return list.flatMap((entry: unknown) => {
    try {
      return [readChargerState(entry)];
    } catch (e) {
      log('demo panel: charger dropped from the control answer: ', e instanceof Error ? e.message : e);
      return [];
    }
  });
}

/** The control API's address for a link address: the same host and port over HTTP. */
export function controlUrl(linkAddress: string, path: string): string {
  const url = new URL(path, linkAddress);
  url.protocol = url.protocol === 'wss:' ? 'https:' : 'http:';
  return url.href;
}

function problemText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

async function errorOf(url: string, response: { status: number; json(): Promise<unknown> }) {
  let detail = '';
  try {
    const body = (await response.json()) as { error?: unknown; message?: unknown } | null;
    const text = body?.error ?? body?.message;
    if (typeof text === 'string') detail = `: ${text}`;
  } catch {
    // No JSON body: the status says enough.
  }
  return new Error(`${url} answered ${response.status}${detail}`);
}

export interface RemoteChargersOptions {
  fetch?: ControlFetch;
  /** Told after every change of the chargers or of the problem. */
  onChange?: () => void;
}

/** The chargers of one charger process, as the panel drives them. */
export class RemoteChargers {
  private states: RemoteChargerState[] = [];
  private pollProblem: string | null = null;
  /** Kept until the next control goes through, so that a refusal stays readable. */
  private actionProblem: string | null = null;
  /** Bumped by every poll and every answered control: a poll overtaken by either is not applied. */
  private generation = 0;
  private polling = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly fetch: ControlFetch;

  constructor(
    readonly address: string,
    private readonly options: RemoteChargersOptions = {},
  ) {
    this.fetch = options.fetch ?? ((url, init) => fetch(url, init));
  }

  get chargers(): readonly PanelCharger[] {
    return this.states.map((s) => this.panelCharger(s));
  }

  /** Why the process cannot be read or driven right now; null while all is well. */
  get problem(): string | null {
    return [this.pollProblem, this.actionProblem].filter((p) => p !== null).join('; ') || null;
  }

  /** Polls until `stop()`; the first poll goes out at once. */
  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.refresh(), CONTROL_POLL_MS);
    void this.refresh();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** One poll of `GET /control`; a poll still under way is not doubled. */
  async refresh(): Promise<void> {
    if (this.polling) return;
    this.polling = true;
    const mine = ++this.generation;
    const url = controlUrl(this.address, '/control');
    try {
      const response = await this.request(url, { signal: AbortSignal.timeout(CONTROL_TIMEOUT_MS) });
      if (!response.ok) throw await errorOf(url, response);
      const states = readControlAnswer(await response.json());
      if (mine !== this.generation) return;
      this.states = states;
      this.pollProblem = null;
    } catch (e) {
      if (mine === this.generation) this.pollProblem = problemText(e);
    } finally {
      this.options.onChange?.();
      this.polling = false;
    }
  }

  /** One control of one charger; its answer replaces that charger's state. */
  async act(serialNo: string, action: ControlAction, value?: unknown): Promise<void> {
    const url = controlUrl(this.address, `/control/${encodeURIComponent(serialNo)}`);
    try {
      const response = await this.request(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(value === undefined ? { action } : { action, value }),
        signal: AbortSignal.timeout(CONTROL_TIMEOUT_MS),
      });
      if (!response.ok) throw await errorOf(url, response);
      const state = readChargerState(await response.json());
      this.generation++;
      this.states = this.states.map((s) => (s.serialNo === state.serialNo ? state : s));
      this.actionProblem = null;
    } catch (e) {
      log('demo panel: control not carried out ', action, problemText(e));
      this.actionProblem = `${action}: ${problemText(e)}`;
    }
    this.options.onChange?.();
  }

  private async request(url: string, init: Parameters<ControlFetch>[1]) {
    try {
      return await this.fetch(url, init);
    } catch (e) {
      throw new Error(`no answer from ${url} (${problemText(e)})`);
    }
  }

  private panelCharger(state: RemoteChargerState): PanelCharger {
    const act = (action: ControlAction, value?: unknown) => void this.act(state.serialNo, action, value);
    return {
      ...state,
      plugIn: () => act('plugIn'),
      unplug: () => act('unplug'),
      pressButton: () => act('pressButton'),
      resetPasswordAtCharger: () => act('resetPasswordAtCharger'),
      setPassword: (password) => act('setPassword', password),
      setCarCurrentLimit: (amperes) => act('setCarCurrentLimit', amperes),
      setFaultBits: (bits) => act('setFaultBits', bits),
      setInRange: (inRange) => act('setInRange', inRange),
      setBluetoothOn: (on) => act('setBluetoothOn', on),
      setTimeFactor: (factor) => act('setTimeFactor', factor),
      addHistoryRecords: (count) => act('addHistoryRecords', count),
    };
  }
}

/** The panel's host for the chargers of one or more charger processes, polling each. */
export function createRemotePanelHost(
  addresses: readonly string[],
  options: RemoteChargersOptions = {},
): PanelHost & { stop(): void } {
  const processes = addresses.map((a) => new RemoteChargers(a, options));
  for (const p of processes) p.start();
  return {
    description: `Controls of the chargers in the charger process at ${addresses.join(', ')}, through its control API.`,
    get chargers() {
      return processes.flatMap((p) => p.chargers);
    },
    get problem() {
      const problems = processes.flatMap((p) => (p.problem ? [p.problem] : []));
      return problems.length > 0 ? problems.join('; ') : null;
    },
    stop: () => processes.forEach((p) => p.stop()),
  };
}

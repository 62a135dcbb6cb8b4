/**
 * The demo panel's controls over HTTP, beside the chargers on the charger server's port:
 *
 *   GET  /control           -> { "chargers": [ <charger> ... ] }
 *   POST /control/<serial>  with { "action": A, "value"?: V } -> <charger>
 *
 * The controls hand out passwords and reset codes and change chargers, so only this machine may
 * use them: the server listens on 127.0.0.1, a request must name a loopback host (a page that has
 * rebound its own name to 127.0.0.1 does not), a browser page may come only from a loopback origin,
 * and a POST must be JSON, which a browser cannot send across origins without asking first.
 */

import type { IncomingMessage, ServerResponse } from 'node:http';
import { log } from '../src/common/utils/log';
import type { VirtualCharger } from './virtual_charger';

export const MAX_CONTROL_BODY_BYTES = 64 * 1024;
/** Past this a refused body is no longer read to its end; the connection is cut. */
const MAX_DISCARDED_BYTES = 1024 * 1024;

/** One charger as the controls show it. */
export interface ChargerControlView {
  serialNo: string;
  name: string;
  mac: string;
  type: number;
  currentState: number;
  plugged: boolean;
  carCurrentLimit: number;
  faultBits: number;
  inRange: boolean;
  bluetoothOn: boolean;
  timeFactor: number;
  linked: boolean;
  /** Null once a phone has set the password by verifier. */
  password: string | null;
  resetCode: string;
  historyCount: number;
  /** Failed attempts in a row, per credential, as the guess limit counts them. */
  failedGuesses: { password: number; resetCode: number };
}

export function controlView(c: VirtualCharger): ChargerControlView {
  return {
    serialNo: c.serialNo,
    name: c.name,
    mac: c.mac,
    type: c.type,
    currentState: c.currentState,
    plugged: c.plugged,
    carCurrentLimit: c.carCurrentLimit,
    faultBits: c.faultBits,
    inRange: c.inRange,
    bluetoothOn: c.bluetoothOn,
    timeFactor: c.timeFactor,
    linked: c.linked,
    password: c.credentials.password,
    resetCode: c.resetCode,
    historyCount: c.history.length,
    failedGuesses: {
      password: c.credentials.guesses.password.failures,
      resetCode: c.credentials.guesses.resetCode.failures,
    },
  };
}

/** Refused input: answered 400 with the message. */
class BadInput extends Error {}

type Action = (charger: VirtualCharger, value: unknown) => void;

function noValue(run: (c: VirtualCharger) => void): Action {
  return (c, value) => {
    if (value !== undefined) throw new BadInput('this action takes no value');
    run(c);
  };
}

function wholeIn(value: unknown, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new BadInput(`value must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function flag(value: unknown): boolean {
  if (typeof value !== 'boolean') throw new BadInput('value must be true or false');
  return value;
}

const ACTIONS = {
  plugIn: noValue((c) => c.plugIn()),
  unplug: noValue((c) => c.unplug()),
  pressButton: noValue((c) => c.pressButton()),
  resetPasswordAtCharger: noValue((c) => c.resetPasswordAtCharger()),
  setPassword: (c, value) => {
    if (typeof value !== 'string' || !/^\d{6}$/.test(value)) throw new BadInput('value must be six digits');
    c.setPassword(value);
  },
  setCarCurrentLimit: (c, value) => c.setCarCurrentLimit(wholeIn(value, 0, 63)),
  setFaultBits: (c, value) => c.setFaultBits(wholeIn(value, 0, 0xffff)),
  setInRange: (c, value) => c.setInRange(flag(value)),
  setBluetoothOn: (c, value) => c.setBluetoothOn(flag(value)),
  setTimeFactor: (c, value) => {
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0.01 || value > 10000) {
      throw new BadInput('value must be a number from 0.01 to 10000');
    }
    c.timeFactor = value;
  },
  addHistoryRecords: (c, value) => void c.addHistoryRecords(wholeIn(value, 1, 200)),
} satisfies Record<string, Action>;

/** The controls a POST may name. */
export type ControlAction = keyof typeof ACTIONS;

/** The action of a POST body; a BadInput for anything else. */
function readAction(body: string): { action: Action; value: unknown } {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    throw new BadInput('the body is not JSON');
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new BadInput('the body must be a JSON object');
  }
  const map = json as Record<string, unknown>;
  const extra = Object.keys(map).filter((k) => k !== 'action' && k !== 'value');
  if (extra.length > 0) throw new BadInput(`unknown key "${extra[0]}"`);
  const name = map.action;
  if (typeof name !== 'string' || !Object.hasOwn(ACTIONS, name)) {
    throw new BadInput(`action must be one of ${Object.keys(ACTIONS).join(', ')}`);
  }
  return { action: ACTIONS[name as ControlAction], value: map.value };
}

const LOOPBACK_HOST = /^(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?$/i;
const LOOPBACK_ORIGIN = /^http:\/\/(?:127\.0\.0\.1|localhost)(?::\d{1,5})?$/i;

function isJson(request: IncomingMessage): boolean {
  const type = request.headers['content-type'] ?? '';
  return type.split(';')[0].trim().toLowerCase() === 'application/json';
}

/** The body as text, or null when it is longer than the limit (read on to its end, up to a point). */
function readBody(request: IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    request.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length <= MAX_CONTROL_BODY_BYTES) chunks.push(chunk);
      else if (length > MAX_DISCARDED_BYTES) request.destroy();
    });
    request.on('end', () =>
      resolve(length > MAX_CONTROL_BODY_BYTES ? null : Buffer.concat(chunks).toString('utf8')),
    );
    request.on('error', reject);
  });
}

export interface ChargerControlOptions {
  /** Told after an action has changed a charger (to keep its state). */
  onChanged?: (charger: VirtualCharger) => void;
}

/** The `handleHttp` of the charger server: answers everything under /control, and nothing else. */
export function createChargerControl(
  chargers: readonly VirtualCharger[],
  options: ChargerControlOptions = {},
): (request: IncomingMessage, response: ServerResponse) => boolean {
  return (request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const route = /^\/control(?:\/([^/]*))?$/.exec(path);
    if (!route) return false;

    const origin = request.headers.origin;
    const cors: Record<string, string> =
      origin !== undefined && LOOPBACK_ORIGIN.test(origin)
        ? { 'access-control-allow-origin': origin, vary: 'Origin' }
        : {};
    const answer = (status: number, body: unknown, headers: Record<string, string> = {}) => {
      response.writeHead(status, {
        ...cors,
        ...headers,
        'content-type': 'application/json',
        'cache-control': 'no-store',
      });
      response.end(JSON.stringify(body));
    };

    if (!LOOPBACK_HOST.test(request.headers.host ?? '')) {
      answer(403, { error: 'the controls answer only requests to 127.0.0.1 or localhost' });
      return true;
    }
    if (origin !== undefined && !cors['access-control-allow-origin']) {
      answer(403, { error: 'the controls answer only pages from 127.0.0.1 or localhost' });
      return true;
    }
    const serial = route[1];
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        ...cors,
        'access-control-allow-methods': serial === undefined ? 'GET' : 'POST',
        'access-control-allow-headers': 'content-type',
        'access-control-max-age': '600',
      });
      response.end();
      return true;
    }
    if (serial === undefined) {
      if (request.method !== 'GET') answer(405, { error: 'use GET' }, { allow: 'GET, OPTIONS' });
      else answer(200, { chargers: chargers.map(controlView) });
      return true;
    }
    if (request.method !== 'POST') {
      answer(405, { error: 'use POST' }, { allow: 'POST, OPTIONS' });
      return true;
    }
    if (!isJson(request)) {
      request.resume();
      answer(415, { error: 'the body must be sent as application/json' });
      return true;
    }
    readBody(request).then(
      (body) => {
        if (body === null) {
          answer(413, { error: `the body is longer than ${MAX_CONTROL_BODY_BYTES} bytes` });
          return;
        }
        const charger = chargers.find((c) => c.serialNo === serial);
        if (!charger) {
          answer(404, { error: `no charger ${serial}` });
          return;
        }
        try {
          const { action, value } = readAction(body);
          action(charger, value);
        } catch (e) {
          if (e instanceof BadInput) answer(400, { error: e.message });
          else {
            log('charger control: action failed', e instanceof Error ? e.message : e);
            answer(500, { error: 'the action failed' });
          }
          return;
        }
        options.onChanged?.(charger);
        answer(200, controlView(charger));
      },
      () => response.destroy(),
    );
    return true;
  };
}

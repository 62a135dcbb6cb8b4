/**
 * The chargers' controls over HTTP on the charger server's port: what GET /control shows, each
 * action and its refusals, and who may use them (this machine only; browser pages only from a
 * loopback origin, and only with a JSON body, which needs a preflight).
 */
import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createChargerControl,
  MAX_CONTROL_BODY_BYTES,
  type ChargerControlView,
} from '../../sim/charger_control';
import { startChargerServer, type ChargerServer } from '../../sim/charger_server';
import { createDemoChargers } from '../../sim/demo';
import { FACTORY_PASSWORD, STATE } from '../../sim/protocol';
import type { VirtualCharger } from '../../sim/virtual_charger';

/**
 * Starts a real charger server on a local port for each test, with the control handler attached,
 * and speaks to it through Node's plain HTTP client. That client, unlike a browser's fetch, lets a
 * test set Origin and Host freely, which the access rules depend on. The cases check the answer
 * and, where it matters, the chargers themselves and the serial numbers collected by the onChanged
 * callback, so a refusal is shown to have had no effect.
 */
let server: ChargerServer;
let chargers: VirtualCharger[];
let changed: string[];

beforeEach(async () => {
  chargers = createDemoChargers({ historyRecords: 2 });
  changed = [];
  server = await startChargerServer({
    chargers,
    handleHttp: createChargerControl(chargers, { onChanged: (c) => changed.push(c.serialNo) }),
  });
});

// The server closes before the chargers are disposed, so no request can still reach a disposed
// charger.
afterEach(async () => {
  await server.close();
  for (const c of chargers) c.dispose();
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Record<string, unknown> | null;
}

/** One request as any client could send it (a browser's Origin and Host included). */
function send(
  method: string,
  path: string,
  options: { headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  // Resolves for any HTTP status, so refusals are ordinary answers here; it rejects on a
  // connection error. An empty body, such as a preflight's, becomes null because it would not
  // parse as JSON.
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: server.port, method, path, headers: options.headers },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            headers: res.headers,
            body: text ? (JSON.parse(text) as never) : null,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

const JSON_TYPE = { 'content-type': 'application/json' };
const serial = () => chargers[0].serialNo;
/**
 * JSON.stringify leaves out a key whose value is undefined, so act('plugIn') sends the action
 * alone; that matters because plugIn refuses a body that brings a value.
 */
const act = (action: string, value?: unknown, path = `/control/${serial()}`) =>
  send('POST', path, { headers: JSON_TYPE, body: JSON.stringify({ action, value }) });

it('lists every charger with its controls, password and reset code', async () => {
  // Stores a verifier in place of the password on the second charger, as a phone would; the first
  // stays as made.
  chargers[1].credentials.setPasswordVerifier(await chargers[1].credentials.verifier('password'));
  const { status, body } = await send('GET', '/control');
  expect(status).toBe(200);
  const [single, three] = body!.chargers as ChargerControlView[];
  expect(single).toEqual({
    serialNo: chargers[0].serialNo,
    name: chargers[0].name,
    mac: chargers[0].mac,
    type: 1,
    currentState: STATE.IDLE,
    plugged: false,
    carCurrentLimit: 32,
    faultBits: 0,
    inRange: true,
    bluetoothOn: true,
    timeFactor: 1,
    linked: false,
    password: FACTORY_PASSWORD,
    resetCode: chargers[0].resetCode,
    historyCount: 2,
    failedGuesses: { password: 0, resetCode: 0 },
  });
  // Set by a phone as a verifier: the charger no longer knows the password itself.
  expect(three.password).toBeNull();
});

describe('an action', () => {
  // Many values sit on the edges of the accepted ranges: 0 and 63 for the car's limit, 65535 for
  // the fault bits, 0.01 and 10000 for the time factor. Adding 200 records to the 2 made before
  // gives 202.
  it.each([
    ['plugIn', undefined, { plugged: true, currentState: STATE.CAR_PLUGGED }],
    ['setPassword', '271828', { password: '271828' }],
    ['setCarCurrentLimit', 0, { carCurrentLimit: 0 }],
    ['setCarCurrentLimit', 63, { carCurrentLimit: 63 }],
    ['setFaultBits', 65535, { faultBits: 65535 }],
    ['setInRange', false, { inRange: false }],
    ['setBluetoothOn', false, { bluetoothOn: false }],
    ['setTimeFactor', 0.01, { timeFactor: 0.01 }],
    ['setTimeFactor', 10000, { timeFactor: 10000 }],
    ['addHistoryRecords', 200, { historyCount: 202 }],
  ])('%s with %j answers 200 with the changed charger', async (action, value, expected) => {
    const { status, body } = await act(action, value);
    expect(status).toBe(200);
    expect(body).toMatchObject({ serialNo: serial(), ...expected });
    expect(changed).toEqual([serial()]);
  });

  it('unplug, button and factory reset act on the charger as at the charger itself', async () => {
    await act('plugIn');
    expect((await act('pressButton')).body).toMatchObject({ currentState: STATE.CHARGING });
    expect((await act('unplug')).body).toMatchObject({ plugged: false, currentState: STATE.IDLE });
    await act('setPassword', '271828');
    expect((await act('resetPasswordAtCharger')).body).toMatchObject({ password: FACTORY_PASSWORD });
    // The two records made at the start plus the one of the charge that unplugging ended.
    expect(chargers[0].history).toHaveLength(3);
  });

  // Bodies are raw text because act() could not produce the unknown key, the array or the broken
  // JSON. "toString" is among them because plain objects inherit a property of that name, which a
  // bare lookup by action name would find.
  it.each([
    ['{"action": "setPassword", "value": "12345"}', /six digits/],
    ['{"action": "setPassword", "value": 271828}', /six digits/],
    ['{"action": "setCarCurrentLimit", "value": 64}', /0 to 63/],
    ['{"action": "setCarCurrentLimit", "value": 1.5}', /0 to 63/],
    ['{"action": "setFaultBits", "value": -1}', /0 to 65535/],
    ['{"action": "setFaultBits", "value": 65536}', /0 to 65535/],
    ['{"action": "setInRange", "value": "false"}', /true or false/],
    ['{"action": "setBluetoothOn"}', /true or false/],
    ['{"action": "setTimeFactor", "value": 0.001}', /0.01 to 10000/],
    ['{"action": "setTimeFactor", "value": 10001}', /0.01 to 10000/],
    ['{"action": "addHistoryRecords", "value": 0}', /1 to 200/],
    ['{"action": "addHistoryRecords", "value": 201}', /1 to 200/],
    ['{"action": "plugIn", "value": true}', /takes no value/],
    ['{"action": "explode"}', /action must be one of/],
    ['{"action": "toString"}', /action must be one of/],
    ['{"action": "plugIn", "extra": 1}', /unknown key "extra"/],
    ['["plugIn"]', /JSON object/],
    ['{"action": ', /not JSON/],
  ])('%s is refused with 400 and a message, and changes nothing', async (body, message) => {
    // The whole listing before and after is compared as text, which covers each charger and each
    // field it shows.
    const before = JSON.stringify((await send('GET', '/control')).body);
    const answer = await send('POST', `/control/${serial()}`, { headers: JSON_TYPE, body });
    expect(answer.status).toBe(400);
    expect(answer.body!.error).toMatch(message);
    expect(JSON.stringify((await send('GET', '/control')).body)).toBe(before);
    expect(changed).toEqual([]);
  });

  it('on a serial number no charger has is answered 404', async () => {
    const { status, body } = await act('plugIn', undefined, '/control/9999000099990000');
    expect(status).toBe(404);
    expect(body!.error).toMatch(/no charger 9999000099990000/);
  });
});

describe('who may use the controls', () => {
  const LOOPBACK = 'http://127.0.0.1:5173';

  // Both are loopback hosts over http but with different ports, so the port does not decide; the
  // answer repeats the asking origin and is no wildcard.
  it.each([LOOPBACK, 'http://localhost:4173'])(
    'a page from %s is answered with its own origin',
    async (origin) => {
      // The preflight a browser sends by itself before a cross-origin POST with a JSON content
      // type.
      const preflight = await send('OPTIONS', `/control/${serial()}`, {
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers).toMatchObject({
        'access-control-allow-origin': origin,
        'access-control-allow-methods': 'POST',
        'access-control-allow-headers': 'content-type',
      });
      const posted = await send('POST', `/control/${serial()}`, {
        headers: { ...JSON_TYPE, origin },
        body: '{"action": "plugIn"}',
      });
      expect(posted.status).toBe(200);
      expect(posted.headers['access-control-allow-origin']).toBe(origin);
    },
  );

  it.each(['http://example.com', 'https://127.0.0.1:5173', 'http://127.0.0.1.example.com', 'null'])(
    'a page from %s gets no CORS headers and changes nothing',
    async (origin) => {
      const preflight = await send('OPTIONS', `/control/${serial()}`, {
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
      const posted = await send('POST', `/control/${serial()}`, {
        headers: { ...JSON_TYPE, origin },
        body: '{"action": "plugIn"}',
      });
      // Withholding CORS headers only keeps a page from reading the answer; the 403 goes with the
      // action not being carried out.
      expect(posted.status).toBe(403);
      expect(posted.headers['access-control-allow-origin']).toBeUndefined();
      // Reading is refused as well, since the listing contains passwords and reset codes.
      const listed = await send('GET', '/control', { headers: { origin } });
      expect([listed.status, listed.headers['access-control-allow-origin']]).toEqual([403, undefined]);
      expect(chargers[0].plugged).toBe(false);
    },
  );

  it('a request naming another host (a name rebound to 127.0.0.1) is refused', async () => {
    const { status, body } = await send('GET', '/control', {
      headers: { host: `charger.example.com:${server.port}` },
    });
    expect(status).toBe(403);
    expect(JSON.stringify(body)).not.toContain(chargers[0].resetCode);
  });

  // A page can send text/plain or form data across origins without a preflight, hence 415 for
  // these and for a missing type. A charset parameter after application/json is accepted.
  it.each([
    [{ 'content-type': 'text/plain' }, 415],
    [{}, 415],
    [{ 'content-type': 'application/x-www-form-urlencoded' }, 415],
    [{ 'content-type': 'application/json; charset=utf-8' }, 200],
  ])('a POST sent as %j is answered %i', async (headers, status) => {
    const answer = await send('POST', `/control/${serial()}`, { headers, body: '{"action": "plugIn"}' });
    expect(answer.status).toBe(status);
    expect(chargers[0].plugged).toBe(status === 200);
  });

  it('a body over 64 KiB is refused with 413', async () => {
    // The value alone is as long as the limit, so the JSON around it takes the body past it.
    // Getting 413 and not the 400 for a bad password shows that size is judged first.
    const body = JSON.stringify({ action: 'setPassword', value: '1'.repeat(MAX_CONTROL_BODY_BYTES) });
    const answer = await send('POST', `/control/${serial()}`, { headers: JSON_TYPE, body });
    expect(answer.status).toBe(413);
    expect(chargers[0].password).toBe(FACTORY_PASSWORD);
  });

  it('nothing answers on another address of the machine', async () => {
    // 127.0.0.2 reaches a server listening on every address, but not one bound to 127.0.0.1.
    const refused = new Promise<string>((resolve) => {
      // Resolves on either outcome, with 'answered' or an error code, since which error comes
      // depends on the system.
      const req = request({ host: '127.0.0.2', port: server.port, path: '/control' }, () =>
        resolve('answered'),
      );
      req.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
      req.end();
    });
    expect(await refused).not.toBe('answered');
  });
});

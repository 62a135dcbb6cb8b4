/**
 * Virtual chargers in a process of their own, on a loopback WebSocket, for the app in a browser
 * (`?link=ws://127.0.0.1:PORT`) and for tests that cross a real boundary.
 *
 *   npm run charger -- [--port 4600] [--count 2] [--passwords 840297,123456] [--time-factor 10] [--latency 15]
 *                      [--history 12] [--state chargers.json]
 *
 * With --state the chargers keep what a charger keeps in its own memory (credentials, records, the
 * running charge, settings, meter) in that file across runs; what the file holds wins over
 * --passwords and --history. A process ended mid-charge comes back as after a power failure.
 * The demo panel's controls answer at http://127.0.0.1:PORT/control. Prints "Chargers ready at
 * ws://127.0.0.1:PORT" once it listens; Ctrl-C ends it.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { createChargerControl } from '../sim/charger_control';
import { startChargerServer } from '../sim/charger_server';
import { ChargerStateKeeper, StateFileError } from '../sim/charger_state';
import { createDemoChargers } from '../sim/demo';
import { VirtualCharger } from '../sim/virtual_charger';
import { FACTORY_PASSWORD } from '../sim/protocol';

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

function whole(text: string | undefined, name: string, fallback: number, min: number, max: number): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isFinite(n) || n < min || n > max) fail(`--${name} must be a number from ${min} to ${max}`);
  return n;
}

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    count: { type: 'string' },
    passwords: { type: 'string' },
    'time-factor': { type: 'string' },
    latency: { type: 'string' },
    history: { type: 'string' },
    state: { type: 'string' },
  },
});

const port = whole(values.port, 'port', 4600, 0, 65535);
const count = whole(values.count, 'count', 2, 1, 16);
const timeFactor = whole(values['time-factor'], 'time-factor', 10, 0.01, 10000);
const latencyMs = whole(values.latency, 'latency', 15, 0, 10000);
const historyRecords = whole(values.history, 'history', 12, 0, 500);
const passwords = (values.passwords ?? '').split(',').filter((p) => p !== '');
if (passwords.some((p) => !/^\d{6}$/.test(p)))
  fail('--passwords must be six-digit passwords, separated by commas');

// The demo's two chargers first, then more single-phase ones.
const chargers = createDemoChargers({ historyRecords, timeFactor });
for (let i = chargers.length; i < count; i++) {
  const n = String(i + 1).padStart(4, '0');
  const extra = new VirtualCharger({
    serialNo: `230401000000${n}`,
    mac: `A4:C1:38:10:00:${n.slice(2)}`,
    type: 1,
    timeFactor,
  });
  if (historyRecords > 0) extra.addHistoryRecords(historyRecords);
  chargers.push(extra);
}
chargers.length = count;
chargers.forEach((c, i) => c.setPassword(passwords[i] ?? FACTORY_PASSWORD));

let keeper: ChargerStateKeeper | null = null;
if (values.state !== undefined) {
  try {
    keeper = await ChargerStateKeeper.open(resolve(values.state), chargers);
  } catch (e) {
    fail(e instanceof StateFileError ? e.message : `--state: ${e instanceof Error ? e.message : String(e)}`);
  }
}

const server = await startChargerServer({
  chargers,
  port,
  latencyMs,
  handleHttp: createChargerControl(chargers, { onChanged: () => keeper?.changed() }),
  onSecretsChanged: () => keeper?.changed(),
});
keeper?.start();
for (const c of chargers) console.log(`  ${c.name}  serial ${c.serialNo}  reset code ${c.resetCode}`);
if (values.state !== undefined) console.log(`State kept in ${resolve(values.state)}`);
console.log(`Controls at http://127.0.0.1:${server.port}/control`);
console.log(`Chargers ready at ${server.url}`);
const stop = () =>
  void Promise.resolve(keeper?.stop())
    .then(() => server.close())
    .finally(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

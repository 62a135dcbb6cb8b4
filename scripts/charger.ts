/**
 * Virtual chargers in a process of their own, on a loopback WebSocket, for the app in a browser
 * (`?link=ws://127.0.0.1:PORT`) and for tests that cross a real boundary.
 *
 *   npm run charger -- [--port 4600] [--count 2] [--passwords 840297,123456] [--time-factor 10] [--latency 15]
 *
 * Prints "Chargers ready at ws://127.0.0.1:PORT" once it listens; Ctrl-C ends it.
 */
import { parseArgs } from 'node:util';
import { startChargerServer } from '../sim/charger_server';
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

const server = await startChargerServer({ chargers, port, latencyMs });
for (const c of chargers) console.log(`  ${c.name}  serial ${c.serialNo}  reset code ${c.resetCode}`);
console.log(`Chargers ready at ${server.url}`);
const stop = () => void server.close().finally(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

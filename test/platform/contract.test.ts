/**
 * Node's platform against the cases every platform passes (the browser's and the Capacitor one run
 * the same cases in Chromium). A restart is a new platform over the same data folder; Node keeps
 * preferences and secrets in memory by design, so those two stores are handed to the new one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { InertLinkHost } from '../../src/harness/inert_link_host';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node';
import { CONTRACT_CASES } from './contract_cases';

const dirs: string[] = [];

afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function start(dataDir: string, before?: NodePlatform): NodePlatform {
  return createNodePlatform({
    dataDir,
    linkHost: new InertLinkHost(),
    preferences: before?.preferences,
    secureStore: before?.secureStore,
  });
}

for (const c of CONTRACT_CASES) {
  it(c.name, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'contract-'));
    dirs.push(dataDir);
    const first = start(dataDir);
    const seen: { run: unknown; afterRestart?: unknown } = { run: await c.run(first) };
    if (c.afterRestart) seen.afterRestart = await c.afterRestart(start(dataDir, first));
    expect(seen).toEqual(c.expected);
  });
}

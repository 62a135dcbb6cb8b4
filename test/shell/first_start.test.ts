/** The first-start password tip is due once per installation, whatever happens to the tip. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../../src/platform/node/index';
import { installPlatform, uninstallPlatform, type LinkHost } from '../../src/platform/platform';
import { SpHelper } from '../../src/common/utils/sp_helper';
import { checkFirstStart } from '../../src/routes/root/first_start';

/**
 * Runs the first-start check against a real Node platform that keeps its data in a temporary
 * directory made new for each test, so no mark leaks from one case to the next. The link to a
 * charger plays no part here, hence this stub whose calls resolve to null and whose events never
 * come.
 */
const noLinkHost: LinkHost = {
  methodChannel: () => ({ invokeMethod: async () => null }),
  eventChannel: () => ({ listen: () => ({ cancel() {} }) }),
};

describe('first-start check', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'shell-first-start-'));
    installPlatform(createNodePlatform({ dataDir: dir, linkHost: noLinkHost }));
  });
  afterEach(() => {
    // The platform goes first, so that nothing installed still points at the directory being
    // deleted.
    uninstallPlatform();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is due on a fresh installation and marks it at once', async () => {
    expect(await checkFirstStart()).toBe(true);
    // True here means the mark is stored: the check has written it itself, without waiting for a
    // tip to be shown.
    expect(await SpHelper.isFirstStart()).toBe(true);
  });

  it('is not due on any later check', async () => {
    await checkFirstStart();
    expect(await checkFirstStart()).toBe(false);
    expect(await checkFirstStart()).toBe(false);
  });

  it('is not due when the mark was stored by an earlier run', async () => {
    await SpHelper.setFirstStart();
    expect(await checkFirstStart()).toBe(false);
  });
});

/**
 * Which platform the app runs on: the Capacitor plugins in the phone shells, the browser's own
 * facilities in a browser. Capacitor's answer to "native?" is the one thing set here; both
 * platforms stand in as markers, as neither can open outside its own surroundings.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { InertLinkHost } from '../../src/harness/inert_link_host';

const native = vi.hoisted(() => ({ value: false }));

vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  return {
    ...core,
    Capacitor: new Proxy(core.Capacitor, {
      get: (target, key) =>
        key === 'isNativePlatform' ? () => native.value : (Reflect.get(target, key) as unknown),
    }),
  };
});
vi.mock('../../src/platform/capacitor/index', () => ({
  createCapacitorPlatform: vi.fn(async (options: unknown) => ({ kind: 'capacitor', options })),
}));
vi.mock('../../src/platform/web/index', () => ({
  createWebPlatform: vi.fn(async (options: unknown) => ({ kind: 'web', options })),
}));

const { createPlatform } = await import('../../src/platform/create_platform');

beforeEach(() => {
  native.value = false;
});

it.each([
  [true, 'capacitor'],
  [false, 'web'],
])(
  'on a native shell (%s) the app runs on the %s platform, with the link host it was given',
  async (isNative, kind) => {
    native.value = isNative;
    const linkHost = new InertLinkHost();
    const ownership = {} as never;
    const platform = (await createPlatform({
      linkHost: Promise.resolve(linkHost),
      ownership,
    })) as unknown as {
      kind: string;
      options: { linkHost: unknown };
    };
    expect(platform.kind).toBe(kind);
    expect(await platform.options.linkHost).toBe(linkHost);
  },
);

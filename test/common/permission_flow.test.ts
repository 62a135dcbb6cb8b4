/**
 * The mechanics every permission flow shares: when its decision runs again (return to the
 * foreground, after a delay where the flow asks for one, its own changes; never while its dialog is
 * open), what its dialog's button does, its one pending wait, and what cancelling ends.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogEnabled } from '../../src/common/utils/log';
import {
  openSettingsPage,
  startPermissionFlow,
  type FlowContext,
  type FlowDialog,
  type FlowOutcome,
  type PermissionFlow,
  type SettingsTarget,
} from '../../src/common/utils/permission_flow';
import type { AppState, Lifecycle, OsKind, Subscription, SystemSettings } from '../../src/platform/platform';

type Dialog = 'first';

/**
 * The run number ties each applied outcome to the decision that produced it. `start` adds it,
 * which is why the tests' own decisions return the outcome without `run`.
 */
interface Outcome extends FlowOutcome<Dialog> {
  run: number;
}

const DIALOGS: Record<Dialog, FlowDialog> = {
  first: {
    title: 'bluetoothNotOpen',
    content: 'bluetoothNotOpenContent',
    button: 'ok',
    settings: { android: { action: 'android.settings.BLUETOOTH_SETTINGS' } },
  },
};

/**
 * Stands in for the app's lifecycle. The listener set is handed out so that a test can see whether
 * the flow has unsubscribed.
 */
function fakeLifecycle() {
  const listeners = new Set<(state: AppState) => void>();
  const lifecycle: Lifecycle = {
    onChange(listener) {
      listeners.add(listener);
      return { cancel: () => void listeners.delete(listener) };
    },
  };
  // Emits over a copy, so a listener added during the call does not receive the change that is
  // being delivered.
  return { lifecycle, listeners, emit: (state: AppState) => [...listeners].forEach((l) => l(state)) };
}

/**
 * Records each page as one string with the prefix intent: or url:. With `fail` set both openers
 * reject before recording anything.
 */
function recordingSettings(fail = false) {
  const opened: string[] = [];
  const settings: SystemSettings = {
    openAndroidIntent: async (action, data) => {
      if (fail) throw new Error('no such page');
      opened.push(data ? `intent:${action} ${data}` : `intent:${action}`);
    },
    openIosUrl: async (url) => {
      if (fail) throw new Error('cannot open');
      opened.push(`url:${url}`);
    },
  };
  return { opened, settings };
}

/**
 * A flow whose decision yields `decide(run, ctx)` for its n-th run, started on an Android host that
 * records what it shows and applies.
 */
function start(
  decide: (run: number, ctx: FlowContext) => Promise<Omit<Outcome, 'run'>>,
  options: { foregroundDelayMs?: number; watch?: PermissionFlow<null, Dialog, Outcome>['watch'] } = {},
) {
  const { lifecycle, listeners, emit } = fakeLifecycle();
  const { opened, settings } = recordingSettings();
  const events: string[] = [];
  const answers: (() => void)[] = [];
  let runs = 0;
  const flow: PermissionFlow<null, Dialog, Outcome> = {
    decide: async (_facts, ctx) => {
      // The number is taken before the await because runs can overlap; reading `runs` afterwards
      // would label an older, waiting run with the number of the newest.
      const run = ++runs;
      events.push(`decide ${run}`);
      return { ...(await decide(run, ctx)), run };
    },
    dialogs: DIALOGS,
    foregroundDelayMs: options.foregroundDelayMs ?? 0,
    watch: options.watch,
  };
  const running = startPermissionFlow(flow, {
    facts: null,
    platform: { os: 'android', systemSettings: settings, lifecycle },
    // Nothing is displayed: the callback is kept, and calling answers[n] plays the press of the
    // button on the n-th dialog shown. A test that never calls it plays a dialog closed some other
    // way.
    present: (dialog, answered) => {
      events.push(`show ${dialog}`);
      answers.push(answered);
    },
    apply: (outcome) => events.push(`apply ${outcome.run}`),
  });
  return { running, events, answers, opened, emit, listeners };
}

/** Lets pending promise callbacks run (and timers due now). */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('a permission flow', () => {
  beforeAll(() => setLogEnabled(false));
  // Delays and waits run on the fake clock, and `settle` depends on it as well, since it advances
  // that clock by 0 ms.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs at once and shows its dialog before the rest of the outcome is applied', async () => {
    const { events } = start(async () => ({ dialog: 'first' }));
    await settle();
    expect(events).toEqual(['decide 1', 'show first', 'apply 1']);
  });

  // Going to the background leaves no trace in the events: run 2 comes from the foreground change
  // alone.
  it('runs again on each return to the foreground, not on going to the background', async () => {
    const { events, emit } = start(async () => ({}));
    await settle();
    emit('background');
    await settle();
    emit('foreground');
    await settle();
    expect(events).toEqual(['decide 1', 'apply 1', 'decide 2', 'apply 2']);
  });

  // Run 1 alone asks for a dialog. The first return is ignored because that dialog is still open;
  // after the button the next one starts run 2.
  it('does not run while its dialog is open; the button clears that and opens the settings page once the dialog has closed', async () => {
    const { events, answers, opened, emit } = start(async (run) => (run === 1 ? { dialog: 'first' } : {}));
    await settle();
    emit('foreground');
    await settle();
    expect(events).toEqual(['decide 1', 'show first', 'apply 1']);

    answers[0]();
    // The page is not opened within the button's own call but a turn later, which leaves the
    // dialog time to close first.
    expect(opened).toEqual([]);
    await settle();
    expect(opened).toEqual(['intent:android.settings.BLUETOOTH_SETTINGS']);
    emit('foreground');
    await settle();
    expect(events.slice(3)).toEqual(['decide 2', 'apply 2']);
  });

  // The answer callback is never called, so the flow still counts the dialog as open and three
  // further returns start no run.
  it('stays still on later returns when its dialog was closed without its button', async () => {
    const { events, emit } = start(async () => ({ dialog: 'first' }));
    await settle();
    for (let i = 0; i < 3; i++) {
      emit('background');
      emit('foreground');
    }
    await settle();
    expect(events).toEqual(['decide 1', 'show first', 'apply 1']);
  });

  it('with a delay runs again only if the last lifecycle change, once the delay is over, was the return to the foreground', async () => {
    const { events, emit } = start(async () => ({}), { foregroundDelayMs: 3000 });
    await settle();
    emit('foreground');
    await vi.advanceTimersByTimeAsync(1000);
    // The newer change replaces the pending one.
    emit('background');
    // The first return would have been due 3000 ms after it, 2000 ms into this stretch. Nothing
    // runs, because the background change took its place.
    await vi.advanceTimersByTimeAsync(5000);
    expect(events).toEqual(['decide 1', 'apply 1']);

    emit('foreground');
    // Stops one millisecond short of the 3000 ms delay; the single one that follows completes it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(events).toEqual(['decide 1', 'apply 1']);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['decide 1', 'apply 1', 'decide 2', 'apply 2']);
  });

  it('runs again on the changes it watches, unless its dialog is open', async () => {
    // A placeholder until the flow calls `watch` and hands over its own rerun function, which the
    // test then calls as if a watched setting had changed.
    let change: () => void = () => {};
    const watched = { cancel: vi.fn() };
    const { events, answers } = start(async (run) => (run === 2 ? { dialog: 'first' } : {}), {
      watch: (_facts, rerun) => {
        change = rerun;
        return watched;
      },
    });
    await settle();
    change();
    await settle();
    // Run 2 has opened its dialog, so this change is dropped, not saved up: after the answer a new
    // change is needed for run 3.
    change();
    await settle();
    expect(events).toEqual(['decide 1', 'apply 1', 'decide 2', 'show first', 'apply 2']);
    // The button lifts the block at once, so a change reported in the same turn already counts.
    answers[0]();
    change();
    await settle();
    expect(events.slice(5)).toEqual(['decide 3', 'apply 3']);
  });

  // Run 1 would resume at 3000 ms, but run 2 starts its own wait at 2000 ms and replaces it. At
  // 4999 ms nothing has been applied; at 5000 ms run 2 applies, and 10 more seconds bring no trace
  // of run 1.
  it('has one pending wait: a newer wait replaces the older, whose run never resumes', async () => {
    const { events, emit } = start(async (_run, ctx) => {
      await ctx.wait(3000);
      return {};
    });
    await vi.advanceTimersByTimeAsync(2000);
    emit('foreground');
    await vi.advanceTimersByTimeAsync(2999);
    expect(events).toEqual(['decide 1', 'decide 2']);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events).toEqual(['decide 1', 'decide 2', 'apply 2']);
  });

  // A wait is replaced by another wait, not by a newer run as such. Run 2 asks for none, so run 1
  // keeps its timer and its outcome is applied last, after the newer one.
  it('lets a run without a wait finish beside an older run that waits', async () => {
    const { events, emit } = start(async (run, ctx) => {
      if (run === 1) await ctx.wait(3000);
      return {};
    });
    await settle();
    emit('foreground');
    await vi.advanceTimersByTimeAsync(3000);
    expect(events).toEqual(['decide 1', 'decide 2', 'apply 2', 'apply 1']);
  });

  // Two runs are left hanging in different ways: run 1 on a promise that the test resolves by
  // hand, run 2 in a 3000 ms wait. Cancelling has to silence both.
  it('when cancelled unsubscribes and drops the outcomes and waits still pending', async () => {
    const watched: Subscription = { cancel: vi.fn() };
    let answer: (o: Omit<Outcome, 'run'>) => void = () => {};
    const { running, events, listeners, emit } = start(
      (run, ctx) =>
        run === 1
          ? new Promise((resolve) => (answer = resolve))
          : ctx.wait(3000).then(() => ({ dialog: 'first' as const })),
      { watch: () => watched },
    );
    emit('foreground');
    await settle();
    running.cancel();
    expect(listeners.size).toBe(0);
    expect(watched.cancel).toHaveBeenCalledTimes(1);
    // Run 1 gets its answer after the cancel; its dialog must be neither shown nor applied.
    answer({ dialog: 'first' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(events).toEqual(['decide 1', 'decide 2']);
    // The timer of the wait itself is cleared, not just its result ignored.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The flow has to catch the rejection itself: the run ends without a dialog or an apply, and an
  // unhandled rejection would make Vitest report an error.
  it('shows nothing when its decision fails', async () => {
    const { events } = start(async () => {
      throw new Error('query failed');
    });
    await settle();
    expect(events).toEqual(['decide 1']);
  });
});

describe('a settings page', () => {
  beforeAll(() => setLogEnabled(false));

  const both: SettingsTarget = {
    android: { action: 'action_application_details_settings', data: 'package:com.voltaro.dev' },
    // "App-Prefs:root=Bluetooth"
    iosUrlB64: 'QXBwLVByZWZzOnJvb3Q9Qmx1ZXRvb3Ro',
  };

  // Each system uses its own half of the target, and a missing half opens nothing instead of
  // falling back to the other. The iOS address is decoded from Base64 before it is opened, and web
  // opens nothing at all.
  it.each([
    ['android', both, ['intent:action_application_details_settings package:com.voltaro.dev']],
    [
      'android',
      { android: { action: 'android.settings.WIFI_SETTINGS' } },
      ['intent:android.settings.WIFI_SETTINGS'],
    ],
    ['android', { iosUrlB64: both.iosUrlB64 }, []],
    ['ios', both, ['url:App-Prefs:root=Bluetooth']],
    ['ios', { android: both.android }, []],
    ['web', both, []],
  ] as [OsKind, SettingsTarget, string[]][])('on %s the target %j opens %j', async (os, target, expected) => {
    const { opened, settings } = recordingSettings();
    await openSettingsPage(target, { os, systemSettings: settings });
    expect(opened).toEqual(expected);
  });

  // Both openers reject here, and the returned promise must still resolve, so callers need no
  // error handling of their own.
  it('that cannot be opened is left with a log line, never an error', async () => {
    for (const os of ['android', 'ios'] as const) {
      const { settings } = recordingSettings(true);
      await expect(openSettingsPage(both, { os, systemSettings: settings })).resolves.toBeUndefined();
    }
  });
});

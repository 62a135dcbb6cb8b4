/**
 * Permission and settings flows: check what the phone lets the app do, explain what is missing in a
 * dialog whose button opens the phone's settings page for it, and check again when the user comes
 * back. A flow's decision is a pure async function over the facts it is given (the platform's
 * queries) that yields what to show and do; `startPermissionFlow` runs it and owns the rest: when it
 * runs again, the dialog-open flag, the settings pages and the subscriptions.
 */
import type { MessageKey } from '../../l10n/messages_en';
import type { Platform, Subscription } from '../../platform/platform';
import { log } from './log';
import { fromBase64 } from './base64';

export interface FlowContext {
  /**
   * Pauses the decision for `ms`. A flow has one pending wait: a newer one replaces it, and a
   * replaced wait, like every wait of a stopped flow, never resumes.
   */
  wait(ms: number): Promise<void>;
}

/** What a decision yields: at most one dialog to show; each flow adds what its screen does next. */
export interface FlowOutcome<D extends string> {
  dialog?: D;
}

/** A settings page of the phone. A platform without an entry here has nothing to open. */
export interface SettingsTarget {
  /** Intent action, and the intent's data URI where it has one. */
  android?: { action: string; data?: string };
  /** Settings URL, kept Base64-encoded in the program. */
  iosUrlB64?: string;
}

export interface FlowDialog {
  title: MessageKey;
  content: MessageKey;
  button: MessageKey;
  /** Opened by the button once the dialog has closed. */
  settings: SettingsTarget;
}

export interface PermissionFlow<F, D extends string, O extends FlowOutcome<D>> {
  /** Never rejects on a failing query: it yields the outcome for that case (mostly nothing). */
  decide(facts: F, ctx: FlowContext): Promise<O>;
  dialogs: Readonly<Record<D, FlowDialog>>;
  /**
   * After a lifecycle change, how long to wait before the flow runs again if that change was the
   * return to the foreground, ms; a newer change replaces a pending one. 0 runs it at once.
   */
  foregroundDelayMs: number;
  /** Further changes that run the flow again (e.g. of the network); yields their subscription. */
  watch?(facts: F, rerun: () => void): Subscription;
}

export interface FlowHost<F, D extends string, O> {
  facts: F;
  platform: Pick<Platform, 'os' | 'systemSettings' | 'lifecycle'>;
  /**
   * Shows the dialog. `answered` is for its button; a dialog closed otherwise (a tap outside)
   * leaves the flag set, so that returns to the foreground do not run the flow again.
   */
  present(dialog: D, answered: () => void): void;
  /** Does the rest of an outcome, after its dialog has been shown. */
  apply(outcome: O): void;
}

/** Base64, then UTF-8. */
export function decodeBase64Utf8(text: string): string {
  return new TextDecoder().decode(fromBase64(text));
}

/** Opens the settings page on this platform, if it has one there. Never rejects. */
export async function openSettingsPage(
  target: SettingsTarget,
  platform: Pick<Platform, 'os' | 'systemSettings'>,
): Promise<void> {
  if (platform.os === 'android' && target.android) {
    const { action, data } = target.android;
    try {
      await platform.systemSettings.openAndroidIntent(action, data);
    } catch (e) {
      log('settings page not opened ', action, e);
    }
  } else if (platform.os === 'ios' && target.iosUrlB64) {
    try {
      await platform.systemSettings.openIosUrl(decodeBase64Utf8(target.iosUrlB64));
    } catch (e) {
      log('url不能进行访问，异常。', e);
    }
  }
}

/**
 * Runs the flow at once, then again on every return of the app to the foreground and on the
 * flow's own changes, but not while one of its dialogs is open. A run is not stopped by a newer one;
 * a newer wait replaces its pending one. Cancelling unsubscribes, and outcomes and waits still
 * pending are dropped.
 */
export function startPermissionFlow<F, D extends string, O extends FlowOutcome<D>>(
  flow: PermissionFlow<F, D, O>,
  host: FlowHost<F, D, O>,
): Subscription {
  let stopped = false;
  let dialogOpen = false;
  let waitTimer: ReturnType<typeof setTimeout> | null = null;
  let foregroundTimer: ReturnType<typeof setTimeout> | null = null;

  const ctx: FlowContext = {
    wait: (ms) =>
      new Promise<void>((resolve) => {
        if (stopped) return;
        if (waitTimer) clearTimeout(waitTimer);
        waitTimer = setTimeout(() => {
          waitTimer = null;
          resolve();
        }, ms);
      }),
  };

  const show = (dialog: D) => {
    dialogOpen = true;
    host.present(dialog, () => {
      dialogOpen = false;
      // After the dialog has closed; the user asked for the page, so it opens even if the screen has gone.
      setTimeout(() => void openSettingsPage(flow.dialogs[dialog].settings, host.platform), 0);
    });
  };

  const run = async () => {
    let outcome: O;
    try {
      outcome = await flow.decide(host.facts, ctx);
    } catch (e) {
      log('permission flow failed ', e);
      return;
    }
    if (stopped) return;
    if (outcome.dialog !== undefined) show(outcome.dialog);
    host.apply(outcome);
  };

  const rerun = () => {
    if (!stopped && !dialogOpen) void run();
  };

  const lifecycle = host.platform.lifecycle.onChange((state) => {
    if (flow.foregroundDelayMs === 0) {
      if (state === 'foreground') rerun();
      return;
    }
    if (foregroundTimer) clearTimeout(foregroundTimer);
    foregroundTimer = setTimeout(() => {
      foregroundTimer = null;
      if (state === 'foreground') rerun();
    }, flow.foregroundDelayMs);
  });
  const watched = flow.watch?.(host.facts, rerun);
  void run();

  return {
    cancel() {
      if (stopped) return;
      stopped = true;
      if (waitTimer) clearTimeout(waitTimer);
      if (foregroundTimer) clearTimeout(foregroundTimer);
      lifecycle.cancel();
      watched?.cancel();
    },
  };
}

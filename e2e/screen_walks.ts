/**
 * Walks through every screen of the route table and every kind of dialog of the app, in either
 * language, stopping at each; the accessibility checks and the pictures of the screens use them.
 */
import { readFileSync } from 'node:fs';
import type { BrowserContext } from '@playwright/test';
import { expect, openApp, untilStill, virtualHost, type Page } from './fixtures';
import {
  connectDemoCharger,
  customPage,
  texts,
  toast,
  waitForPanel,
  type Connected,
  type Lang,
} from './charging_support';
import { clearHistory } from './records_helpers';
import { a11yLabels, type A11yLabels } from '../src/l10n/a11y_labels';
import { SUPPORTED_LOCALES } from '../src/l10n/app_locale';
import type { MessageKey } from '../src/l10n/messages_en';
import { parsePrice } from '../src/model/money';
import { tariffToJson } from '../src/model/tariff';

/** A flat tariff, stored as the tariff store writes it. */
const WALK_TARIFF = tariffToJson({
  currency: { code: 'EUR', digits: 2 },
  versions: [{ from: '2020-01-01', basePrice: parsePrice('0.30')!, bands: [] }],
});

/** The routes of the route table, read from its source; a route may end in parameters (`/:id`). */
export const ROUTE_TABLE = [
  ...readFileSync(new URL('../src/routes/routes.tsx', import.meta.url), 'utf8').matchAll(
    /^\s*'(\/\w*(?:\/:\w+)*)':/gm,
  ),
].map((m) => m[1]!);

/** The route-table entry a shown path belongs to (`/RecordDetailPage/ab12` is `/RecordDetailPage/:chargeId`). */
function routeOf(path: string): string {
  // The leading slash gives an empty first part, so `/` splits into two empty strings and matches
  // the entry `/`, while `/RecordDetailPage/ab12` splits into three parts.
  const parts = path.split('/');
  // The first matching entry in table order wins, so a literal route listed after a parameter
  // route with the same number of parts would not be reached where both fit.
  const route = ROUTE_TABLE.find((r) => {
    const want = r.split('/');
    // The lengths must agree before the parts are compared, so a page with a parameter is not
    // taken for a shorter route. A part starting with a colon accepts whatever stands in its
    // place: against `/RecordDetailPage/:chargeId`, the part `ab12` passes and the page name has
    // to be equal.
    return want.length === parts.length && want.every((w, i) => w.startsWith(':') || w === parts[i]);
  });
  // A path without an entry is returned as it is, so it still turns up in `visited` under its own
  // name instead of being lost.
  return route ?? path;
}

/** Goes through the app's screens and dialogs as a user would and stops at each. */
export class Walker {
  /**
   * Holds route-table entries, not the shown paths, so the pages of two records count as one
   * route. It is filled by `check` alone: a page that a walk passes through without stopping does
   * not appear here.
   */
  readonly visited = new Set<string>();
  /**
   * The walks find buttons and titles by these messages, which lets the same steps run in either
   * language.
   */
  readonly t: Record<MessageKey, string>;
  readonly labels: A11yLabels;

  /**
   * Nothing is opened here; a walk has to call `openApp` or `connect` before its first stop.
   * `check` awaits `onStop`, so the screen is left as it is until the owner has finished with it.
   */
  constructor(
    readonly page: Page,
    readonly context: BrowserContext,
    readonly lang: Lang,
    private readonly onStop: (stop: string, page: Page) => Promise<void>,
  ) {
    this.t = texts(lang);
    // Relies on the order of `SUPPORTED_LOCALES`: the first entry goes with 'en', the second with
    // the other language. A reordered list would give labels that do not match the messages in
    // `t`, and the lookups by label would find nothing.
    this.labels = a11yLabels(SUPPORTED_LOCALES[lang === 'en' ? 0 : 1]!);
  }

  /**
   * A stop of the walk: once the page is still (a toast waited out unless it is what the stop is
   * about), notes the route and hands the page to the walk's owner.
   */
  async check(stop: string, page: Page = this.page, options: { toast?: boolean } = {}): Promise<void> {
    // Waits for the toast to leave the page, so one raised by an earlier step does not show up in
    // this stop. A stop about the toast itself must pass `toast: true`, or this line would wait
    // until the thing to be shown has gone.
    if (!options.toast) await expect(page.getByTestId('toast')).toHaveCount(0);
    await untilStill(page);
    // The shown path is in the hash: `#/RecordDetailPage/ab12` gives `/RecordDetailPage/ab12`, and
    // an empty hash gives `/`. It is read after the page is still and from the page handed in, so
    // a second tab reports its own path. The route is noted before `onStop` runs, so the owner
    // already finds it in `visited`.
    this.visited.add(routeOf(await page.evaluate(() => location.hash.replace(/^#/, '') || '/')));
    await this.onStop(stop, page);
  }

  /**
   * Pages beneath the top one can stay in the document, hence the filter for visible buttons.
   * Waiting for exactly one also waits out a page transition, when two may be visible and a click
   * on the locator would fail for being ambiguous.
   */
  async back(): Promise<void> {
    const button = this.page
      .getByRole('button', { name: this.labels.back, exact: true })
      .filter({ visible: true });
    await expect(button).toHaveCount(1);
    await button.click();
  }

  /**
   * Works whether the panel is open or closed: the More button is pressed only if it does not
   * report itself expanded. The caption is looked up inside the panel's group, so a button of the
   * same name elsewhere on the page does not match.
   */
  async openMore(caption: string): Promise<void> {
    const more = this.page.getByRole('button', { name: this.labels.tabs[3], exact: true });
    if ((await more.getAttribute('aria-expanded')) !== 'true') await more.click();
    await this.page
      .getByRole('group', { name: this.labels.tabs[3] })
      .getByRole('button', { name: caption })
      .click();
  }

  /**
   * Expects the drawer closed and the page with its button on top. It returns once the drawer is
   * hidden, so the caller's next look at the page does not have the drawer in front of it.
   */
  async openDrawerRow(caption: string): Promise<void> {
    await this.page.getByRole('button', { name: this.labels.openDrawer }).click();
    const drawer = this.page.getByRole('navigation', { name: this.labels.drawer, exact: true });
    await expect(drawer).toBeVisible();
    // A row tapped while the drawer still slides in opens its page under the drawer, which stays.
    await untilStill(this.page);
    await drawer.getByRole('button', { name: caption }).click();
    await expect(drawer).toBeHidden();
  }

  /**
   * Returns a locator and waits for nothing; the caller puts the expectation on it. The text may
   * be just a part of the title, and titles of pages hidden beneath are left out.
   */
  title(text: string) {
    return this.page.locator('ion-title').filter({ hasText: text }).filter({ visible: true });
  }

  /**
   * `lang` is spread last, so the walker's language wins over one given in the options. The walks
   * that use this do not call `openApp` themselves.
   */
  async connect(options: Parameters<typeof connectDemoCharger>[1] = {}): Promise<Connected> {
    return connectDemoCharger(this.page, { ...options, lang: this.lang });
  }
}

/**
 * One independent journey. It starts from a freshly opened app or a new connection, so it can run
 * alone and in whatever order.
 */
export interface Walk {
  name: string;
  /** The routes the walk stops at. */
  routes: string[];
  /**
   * Must bring its page to a known state before each `check`, since `check` waits for stillness
   * and not for a particular element.
   */
  walk: (w: Walker) => Promise<void>;
}

/**
 * The steps share one pattern: act, wait for an element that proves the new state, then `check`.
 * Leaving out the middle wait could record the previous screen under the new stop's name. When a
 * stop is added on a further page, its route belongs in that walk's `routes`, written as in the
 * route table, with `:chargeId` and not a real id.
 */
export const WALKS: Walk[] = [
  {
    name: 'the first start, the shell, the help pages and the pages without a charger',
    routes: [
      '/',
      '/PileSetPage',
      '/AboutPilePage',
      '/PlieUpdatePage',
      '/LanguagePage',
      '/TimesShownPage',
      '/TariffPage',
      '/BackupPage',
      '/WatchPage',
      '/FaqPage',
      '/PrivacyPage',
      '/AboutPage',
    ],
    walk: async (w) => {
      const { page, t, labels } = w;
      // Opened without a seed, so the app behaves as on its first start and shows the tip. The
      // discovery walk seeds `KEY_FIRST_START` and has no tip to answer.
      await openApp(page, { lang: w.lang });
      const tip = page.getByRole('alertdialog', { name: t.commPwdTips });
      await expect(tip).toBeVisible();
      await w.check('first-start tip');
      await tip.getByRole('button', { name: t.ok }).click();
      await expect(tip).toBeHidden();
      await expect(page.getByRole('button', { name: t.connectDZ })).toBeVisible();
      await w.check('home without a charger');

      // Pressed directly and not through `openMore`, because the open panel is a stop of its own
      // before an item is chosen.
      await page.getByRole('button', { name: labels.tabs[3], exact: true }).click();
      await expect(page.getByRole('group', { name: labels.tabs[3] })).toBeVisible();
      await w.check('More panel');
      // Caption and title are given apart because the about item opens a page under a different
      // title. After `back` the panel is still open, which `openMore` allows for in the next
      // round.
      for (const [caption, title] of [
        [t.setting, t.setting],
        [t.aboutDZ, t.aboutDZTitle],
        [t.upgrade, t.upgrade],
      ] as const) {
        await w.openMore(caption);
        await expect(w.title(title)).toBeVisible();
        await expect(page.getByText(t.deviceNotConnected).filter({ visible: true })).toBeVisible();
        await w.check(`${caption} without a charger`);
        await w.back();
      }
      await page
        .getByRole('group', { name: labels.tabs[3] })
        .getByRole('button', { name: labels.closeMore })
        .click();

      // Opened by hand, since `openDrawerRow` would go straight on to a row's page, and here the
      // drawer and the nickname dialog over it are the stops.
      await page.getByRole('button', { name: labels.openDrawer }).click();
      const drawer = page.getByRole('navigation', { name: labels.drawer, exact: true });
      await expect(drawer).toBeVisible();
      await w.check('drawer');
      await page.getByRole('button', { name: 'NickName', exact: true }).click();
      const nickname = page.getByRole('alertdialog', { name: new RegExp(t.changeNickname) });
      await expect(nickname).toBeVisible();
      await w.check('nickname dialog');
      await nickname.getByRole('button', { name: t.cancel }).click();
      await expect(nickname).toBeHidden();
      // Cancelling the dialog leaves the drawer open. It has to be closed before the loop below,
      // where `openDrawerRow` begins by pressing the button that opens it.
      await page.keyboard.press('Escape');
      await expect(drawer).toBeHidden();

      // The second item of a pair is a locator, which is looked up when it is awaited, so it can
      // be built here before its page exists. Pages without a distinctive title are recognised by
      // something in their content, such as the radio named 中文, sought under that name in both
      // languages.
      for (const [row, check] of [
        [t.languageSet, page.getByRole('radio', { name: '中文' })],
        [t.timesShownIn, page.getByRole('radio', { name: t.timesShownCharger })],
        [t.costTariff, w.title(t.costTariff)],
        [t.backupTitle, w.title(t.backupTitle)],
        [t.watchTitle, w.title(t.watchTitle)],
        [t.commonFAQ, page.getByText(t.question1content).first()],
        [t.privacy, w.title(t.privacy)],
        [t.about, w.title(t.about)],
      ] as const) {
        await w.openDrawerRow(row);
        await expect(check).toBeVisible();
        await w.check(row);
        await w.back();
      }

      // The tab labels are used by position: 1 for records, 2 for messages, 3 for More. No charger
      // has been connected in this walk, so the lists are still empty.
      await page.getByRole('tab', { name: labels.tabs[1] }).click();
      for (const sub of [t.myRecord, t.allRecord, t.chargingStatistics]) {
        await page.getByRole('tab', { name: sub }).click();
        await expect(page.getByRole('tabpanel', { name: sub })).toBeVisible();
        await w.check(`${sub}, empty`);
      }
      await page.getByRole('tab', { name: labels.tabs[2] }).click();
      await expect(page.getByText(t.noMoreData)).toBeVisible();
      await w.check('messages, empty');
      await page.getByRole('button', { name: labels.deleteMessages }).click();
      const confirm = page.getByRole('alertdialog', { name: t.prompt });
      await expect(confirm).toBeVisible();
      await w.check('delete confirmation');
      await confirm.getByRole('button', { name: t.cancel }).click();
      await expect(confirm).toBeHidden();

      // A second tab of the app shows its notice instead of the app.
      const second = await w.context.newPage();
      // The tab comes from the same browser context and so shares the first tab's storage, and the
      // first tab is still open. Passing `second` to `check` makes the toast wait, the route and
      // the owner's callback apply to this tab.
      await openApp(second, { lang: w.lang });
      await expect(second.getByRole('dialog')).toBeVisible();
      await w.check('another tab’s notice', second);
      await second.close();
    },
  },
  {
    name: 'discovery, its Bluetooth dialog, connecting and the charger list',
    routes: ['/', '/BtDevicePage'],
    walk: async (w) => {
      const { page, t, labels } = w;
      await openApp(page, { lang: w.lang, seed: { KEY_FIRST_START: true } });
      // Must come before the add button is pressed, because the dialog is the answer to discovery
      // finding Bluetooth off.
      await virtualHost(page).call('setBluetoothOn', false);
      await page.getByRole('button', { name: labels.addCharger }).click();
      const dialog = page.getByRole('alertdialog', { name: t.bluetoothNotOpen });
      // Shown after the second question, 3 s after the first.
      await expect(dialog).toBeVisible({ timeout: 8000 });
      await w.check('Bluetooth dialog');
      // Bluetooth is on again before the dialog is answered. The walk then leaves the page and
      // opens discovery anew, so the chargers are found by a search that starts with Bluetooth on.
      await virtualHost(page).call('setBluetoothOn', true);
      await dialog.getByRole('button').click();
      await expect(dialog).toBeHidden();
      await w.back();
      await page.getByRole('button', { name: labels.addCharger }).click();
      const rows = page.locator('.bt-device-item');
      await expect(rows).toHaveCount(2);
      await w.check('discovery with two chargers');
      await rows.first().click();
      await expect(page.getByRole('button', { name: t.customChargeB })).toBeVisible();
      await w.check('home with the charging panel');
      // The button's name begins with the label and goes on with the charger's name, hence a
      // pattern tied to the start instead of an exact name.
      await page.getByRole('button', { name: new RegExp(`^${labels.chooseCharger}`) }).click();
      await expect(page.getByRole('list', { name: t.chooseDevice })).toBeVisible();
      await w.check('charger list');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('list', { name: t.chooseDevice })).toBeHidden();
    },
  },
  {
    name: 'the charging panel’s states and custom charging',
    routes: ['/', '/CustomChargingPage'],
    walk: async (w) => {
      const { page } = w;
      // A three-phase charger, because the idle and charging stops are about its single-phase box.
      const c = await w.connect({ threePhase: true });
      const { t } = c;
      await waitForPanel(c);
      await w.check('panel, idle, with the single-phase box');
      // Plugged in before the start is pressed, so charging begins at once. Further down the start
      // is pressed unplugged, which leads to the request to connect the car instead.
      await c.control('plugIn');
      await page.getByRole('button', { name: t.startCharge }).click();
      await expect(toast(page)).toContainText(t.chargingStarted);
      await w.check('toast', page, { toast: true });
      await expect(page.getByRole('button', { name: t.finishedCharge })).toBeVisible();
      // The toast is waited out here with a limit of its own, so the wait inside `check` finds it
      // already gone.
      await expect(toast(page)).toBeHidden({ timeout: 5000 });
      await w.check('panel, charging, with the single-phase box disabled');
      // `1 << 7` is 128, bit 7 alone, which the panel shows as over-temperature. Setting the bits
      // to 0 afterwards ends the fault, so the next states are not covered by it.
      await c.control('setFaultBits', 1 << 7);
      await expect(page.getByText(t.overTemperature, { exact: true })).toBeVisible();
      await w.check('panel, fault');
      await c.control('setFaultBits', 0);
      await c.control('unplug');
      await expect(page.getByRole('button', { name: t.startCharge })).toBeEnabled();
      await page.getByRole('button', { name: t.startCharge }).click();
      await expect(page.getByText(t.connectCar)).toBeVisible();
      await w.check('panel, connect the car');
      // Plugging in is enough to carry on the start already asked for: the finish button appears
      // without a second press. Finishing while still plugged in then gives the request to unplug.
      await c.control('plugIn');
      await page.getByRole('button', { name: t.finishedCharge }).click();
      await expect(page.getByText(t.unplugGun)).toBeVisible();
      await w.check('panel, unplug the gun');
      await c.control('unplug');
      await expect(page.getByRole('button', { name: t.startCharge })).toBeEnabled();

      await page.getByRole('button', { name: t.customChargeB }).click();
      await expect(page.getByRole('slider', { name: t.delay })).toBeVisible();
      await w.check('single charging');
      await page.getByRole('tab', { name: t.cyclicCharge }).click();
      const repeat = page.getByRole('button', { name: t.repeat });
      await expect(repeat).toBeVisible();
      await w.check('repeated charging');
      await repeat.click();
      const weeks = page.getByRole('dialog', { name: t.repeat });
      await expect(weeks).toBeVisible();
      await w.check('week-day dialog');
      await weeks.getByRole('button', { name: t.cancel }).click();
      await expect(weeks).toBeHidden();
      await page.getByRole('button', { name: t.alarm }).click();
      const picker = page.getByRole('dialog', { name: t.alarm });
      await expect(picker).toBeVisible();
      await w.check('time picker');
      await picker.getByRole('button', { name: t.cancel }).click();
      await expect(picker).toBeHidden();

      await page.getByRole('tab', { name: t.singleCharge }).click();
      // Narrowed to the custom charging page, because the charging panel has a start button with
      // the same name.
      await customPage(page).getByRole('button', { name: t.startCharge }).click();
      await expect(page.getByText(t.reservationCharge)).toBeVisible();
      await expect(toast(page)).toBeHidden({ timeout: 5000 });
      await w.check('reservation');
    },
  },
  {
    name: 'the wrong-password dialog and the loading overlay',
    routes: ['/'],
    walk: async (w) => {
      const { page } = w;
      // The password is changed on the virtual charger before the app connects, so the first login
      // fails and the dialog opens. `waitForPanel` therefore comes after the right password has
      // been entered; before that there is no panel to wait for.
      const c = await w.connect({
        beforeConnect: async (charger) => {
          await virtualHost(page).charger(charger.serialNo).call('setPassword', '135790');
        },
      });
      const dialog = page.getByRole('dialog', { name: c.t.commPwdError });
      await expect(dialog).toBeVisible();
      await w.check('wrong-password dialog');
      await dialog.getByLabel(c.t.pleaseEnterPassword).pressSequentially('135790');
      await dialog.getByRole('button', { name: c.t.ok }).click();
      await waitForPanel(c);
      // Held once the panel is up, because connecting needs its replies. They are not released
      // again: the request stays pending, which keeps the overlay in place for the last stop.
      await virtualHost(page).call('holdReplies');
      // Located as the `ion-button` element so that the ripple can be looked for inside it;
      // Playwright's CSS lookups go through open shadow roots.
      const start = page.locator('ion-button').filter({ hasText: c.t.startCharge });
      await start.click();
      await expect(page.getByTestId('loading-overlay')).toBeVisible();
      // The tap's ripple fades on the button under the overlay; the overlay is what is checked.
      await expect(start.locator('.ripple-effect')).toHaveCount(0);
      await w.check('loading overlay');
    },
  },
  {
    name: 'records, statistics and messages with data',
    routes: ['/', '/RecordDetailPage/:chargeId'],
    walk: async (w) => {
      const { page, labels } = w;
      // With a tariff, so that the statistics show the cost too.
      const c = await w.connect({ seed: { KEY_TARIFF: WALK_TARIFF } });
      const { t } = c;
      await waitForPanel(c);
      // Sets the counts used below. The history starts empty, 3 records are added and the charge
      // made here is the fourth, so all records show 4 rows and my records show 1.
      await clearHistory(page, c.charger.serialNo);
      await c.control('addHistoryRecords', 3);
      await c.control('plugIn');
      await page.getByRole('button', { name: t.startCharge }).click();
      await expect(page.getByRole('button', { name: t.finishedCharge })).toBeVisible();
      await page.getByRole('button', { name: t.finishedCharge }).click();
      await expect(page.getByText(t.unplugGun)).toBeVisible();
      await expect(page.getByRole('region', { name: t.costSummaryTitle })).toBeVisible();
      await w.check('panel, the summary after a charge');

      await page.getByRole('tab', { name: labels.tabs[1] }).click();
      await page.getByRole('tab', { name: t.allRecord }).click();
      await page.getByRole('button', { name: labels.sync }).click();
      // The same locator serves both record tabs, because it is looked up anew at each use: 4 rows
      // under all records, 1 under my records.
      const rows = page.getByRole('list', { name: labels.recordList }).getByRole('listitem');
      await expect(rows).toHaveCount(4, { timeout: 30_000 });
      await w.check('all records');
      await rows.first().getByRole('button').click();
      await expect(w.title(t.costRecordTitle)).toBeVisible();
      await w.check('a record’s page');
      await w.back();
      await expect(rows).toHaveCount(4);
      // The count beside the spinning button, held at the first record's answer.
      await virtualHost(page).call('holdReplies', 'requestHistoryChargeRecordDetail');
      await page.getByRole('button', { name: labels.sync }).click();
      // `replace` with a string changes the first match alone, so the first call fills in the 1
      // and the second call the 4 in the placeholder that is left.
      await expect(page.getByTestId('sync-progress')).toHaveText(
        t.recordsSyncProgress.replace('%d', '1').replace('%d', '4'),
      );
      await w.check('sync progress');
      // The held answer has to be let go and the sync seen to end before the walk changes tabs, or
      // the list could still change under the next stops.
      await virtualHost(page).call('releaseReplies');
      await expect(page.getByRole('button', { name: labels.sync })).toHaveAttribute('data-syncing', 'false', {
        timeout: 30_000,
      });
      await page.getByRole('tab', { name: t.myRecord }).click();
      await expect(rows).toHaveCount(1);
      await w.check('my records');
      await page.getByRole('button', { name: labels.deleteAll }).click();
      const confirm = page.getByRole('alertdialog', { name: t.prompt });
      await expect(confirm).toBeVisible();
      await w.check('delete records confirmation');
      await confirm.getByRole('button', { name: t.cancel }).click();
      await expect(confirm).toBeHidden();

      await page.getByRole('tab', { name: t.chargingStatistics }).click();
      // The number of rows tells which period a chart shows: 7 here, 6 after choosing the month,
      // 12 after the year. Waiting for it keeps a stop from recording the chart of the period
      // before.
      await expect(page.getByRole('figure', { name: labels.energyChart }).getByRole('row')).toHaveCount(7);
      await expect(page.getByRole('figure', { name: labels.costChart }).getByRole('row')).toHaveCount(7);
      await expect(page.getByRole('region', { name: t.recordsTotals })).toBeVisible();
      await w.check('statistics');
      // The space after the label requires a value to follow it in the button's name.
      await page.getByRole('button', { name: new RegExp(`^${labels.startKey} `) }).click();
      // This locator is used again for the year picker, so the first picker has to be hidden
      // before the second is opened.
      const picker = page.locator('ion-modal.graph-picker-modal');
      await expect(picker.locator('ion-datetime')).toBeVisible();
      await w.check('date picker');
      await picker.getByRole('button', { name: t.cancel }).click();
      await expect(picker).toBeHidden();
      await page.getByRole('radio', { name: t.month }).click();
      await expect(page.getByRole('figure', { name: labels.energyChart }).getByRole('row')).toHaveCount(6);
      await w.check('statistics by month');
      await page.getByRole('radio', { name: t.recordsYear }).click();
      await expect(page.getByRole('figure', { name: labels.costChart }).getByRole('row')).toHaveCount(12);
      await w.check('statistics by year');
      await page.getByRole('button', { name: new RegExp(`^${labels.year} `) }).click();
      await expect(picker.locator('ion-datetime')).toBeVisible();
      await w.check('year picker');
      await picker.getByRole('button', { name: t.cancel }).click();
      await expect(picker).toBeHidden();
      await page.getByRole('button', { name: t.recordsExportPeriod, exact: true }).click();
      const exportDialog = page.locator('ion-modal.export-range-modal');
      await expect(exportDialog.getByText(t.recordsExportAll)).toBeVisible();
      await w.check('export a range');
      await exportDialog.getByRole('button', { name: t.cancel }).click();
      await expect(exportDialog).toBeHidden();

      await page.getByRole('tab', { name: labels.tabs[2] }).click();
      // The message comes from the charge that was started and stopped at the beginning of this
      // walk.
      await expect(
        page.getByRole('list', { name: labels.messageList }).getByText(t.chargeStopMsg),
      ).toBeVisible();
      await w.check('messages');
    },
  },
  {
    name: 'the charger settings, about-charger and firmware pages',
    routes: [
      '/PileSetPage',
      '/PileNameSetPage',
      '/ResetPwdPage',
      '/WifiSetPage',
      '/BtnStartSetPage',
      '/TempSetPage',
      '/AboutPilePage',
      '/PlieUpdatePage',
    ],
    walk: async (w) => {
      const { page } = w;
      const c = await w.connect();
      const { t } = c;
      await waitForPanel(c);
      // Pages that query the charger lie under the overlay until the answer is in. A stop taken
      // earlier would show the overlay instead of the page.
      const settled = () => expect(page.getByTestId('loading-overlay')).toHaveCount(0);
      await w.openMore(t.setting);
      const menu = page.getByRole('navigation', { name: t.setting });
      await expect(menu.getByRole('button')).toHaveCount(5);
      await w.check('settings menu');

      // Each row is paired with a text that proves its page is open. The search leaves out pages
      // marked `ion-page-hidden`, the class Ionic puts on pages it keeps but does not show.
      for (const [row, text] of [
        [t.modifyNameTitle, t.dzName],
        [t.modifyPwdTitle, t.forgotPwd],
        [t.wiFiSettingTitle, t.wiFiPwd],
        [t.buttonStart, t.buttonStart],
        [t.tempType, '℉'],
      ] as const) {
        await menu.getByRole('button', { name: row, exact: true }).click();
        await expect(
          page.locator('.pileset-page:not(.ion-page-hidden)').getByText(text).first(),
        ).toBeVisible();
        await settled();
        await w.check(row);
        // The password page has an alert of its own, which is visited while that page is still
        // open, before the common way back to the menu.
        if (row === t.modifyPwdTitle) {
          await page.getByRole('button', { name: t.forgotPwd }).click();
          const alert = page.getByRole('alertdialog');
          await expect(alert).toBeVisible();
          await w.check('forgot-password alert');
          await alert.getByRole('button', { name: t.ok }).click();
          await expect(alert).toBeHidden();
        }
        await w.back();
        await expect(menu).toBeVisible();
      }
      // Without a network the Wi-Fi page asks for Wi-Fi (once online first: the network plugin's
      // code loads on first use, which the visit above did).
      await page.context().setOffline(true);
      await menu.getByRole('button', { name: t.wiFiSettingTitle, exact: true }).click();
      const wifi = page.getByRole('alertdialog', { name: t.getWifiNotOpen });
      await expect(wifi).toBeVisible();
      await w.check('Wi-Fi dialog');
      // Back online while the dialog is still open, when network changes are ignored. Done after
      // the answer, the change would run the detection again.
      await page.context().setOffline(false);
      await wifi.getByRole('button', { name: t.goSettings }).click();
      await expect(wifi).toBeHidden();
      await w.back();
      await expect(menu).toBeVisible();
      // The second step back, from the menu to the main screen, where the More button that
      // `openMore` needs is found.
      await w.back();

      await w.openMore(t.aboutDZ);
      await expect(page.getByRole('list', { name: t.aboutDZTitle })).toContainText(
        t.firmwareVersionSignature,
      );
      await settled();
      await w.check('about charger');
      await w.back();
      await w.openMore(t.upgrade);
      const card = page.getByRole('region', { name: t.upgrade });
      await expect(card).toContainText(t.newVersionHint);
      await w.check('firmware update');
      await c.control('setCancelRefusal', true);
      await card.getByRole('button', { name: t.upgradeNow }).click();
      // The percent sign shows that progress is being reported. The walk ends here, with the
      // dialog still open.
      await expect(page.locator('ion-modal.update-progress-dialog')).toContainText('%');
      await w.check('firmware progress dialog');
    },
  },
];

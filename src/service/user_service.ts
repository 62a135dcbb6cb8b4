import { coreService, joinCore } from '../common/utils/core_scope';
import { log } from '../common/utils/log';
import { SpHelper } from '../common/utils/sp_helper';
import { storedTimesShown, TIMES_CHARGER, type TimesShown } from '../common/utils/shown_time';
import { SUPPORTED_LOCALES, type AppLocale } from '../l10n/app_locale';
import { LocaleModel } from '../model/locale_model';
import { TimesShownModel } from '../model/times_shown_model';
import { getPlatform } from '../platform/platform';

/** A stored language index, when it names a supported language; otherwise null. */
export function storedLocaleIndex(stored: number | null): number | null {
  return stored !== null && Number.isInteger(stored) && stored >= 0 && stored < SUPPORTED_LOCALES.length
    ? stored
    : null;
}

/** The language for the phone's language code: "zh" ends with the code, so "" also counts as Chinese. */
export function detectedLocaleIndex(languageCode: string): number {
  return 'zh'.endsWith(languageCode) ? 1 : 0;
}

/** The UI language (0 English, 1 Simplified Chinese), how times are shown and the user's nickname. */
export class UserService {
  nickname: string | null = null;
  locale: AppLocale | null = null;
  localeIndex = 0;
  /** How charger times are shown; the root view publishes it to the screens. */
  readonly timesShownModel = new TimesShownModel(TIMES_CHARGER);

  static get instance(): UserService {
    return coreService(UserService);
  }

  constructor() {
    joinCore(this);
  }

  /** The language and how times are shown, as stored. */
  async init(): Promise<void> {
    await this.initLocale();
    await this.initTimesShown();
  }

  /** A valid stored index wins; otherwise the phone's language is detected and stored. */
  private async initLocale(): Promise<void> {
    const stored = storedLocaleIndex(await SpHelper.getLocale());
    if (stored !== null) {
      this.localeIndex = stored;
      this.locale = SUPPORTED_LOCALES[stored];
      log('初始化当前语言 ', this.locale.languageCode);
      return;
    }
    log('当前语言设置为空');
    const phone = await getPlatform().deviceLocale();
    log('获取系统的语言 ', phone.languageCode);
    this.setCurrentLocal(detectedLocaleIndex(phone.languageCode));
  }

  setCurrentLocal(index: number): void {
    if (!Number.isInteger(index) || index > 1 || index < 0) {
      log('不支持的语言类型 ', index);
      return;
    }
    this.localeIndex = index;
    this.locale = SUPPORTED_LOCALES[index];
    log('设置语言 ', this.locale.languageCode);
    SpHelper.setLocale(index).catch((e: unknown) => log('保存语言失败 ', e));
  }

  /** Nothing stored (or nothing valid) keeps charger time; nothing is written until the user chooses. */
  private async initTimesShown(): Promise<void> {
    const stored = storedTimesShown(await SpHelper.getTimesShown());
    this.timesShownModel.setTimes(stored ?? TIMES_CHARGER);
  }

  get timesShown(): TimesShown {
    return this.timesShownModel.times;
  }

  /** Every screen showing a charger time redraws in the new choice; the choice is saved. */
  setTimesShown(times: number): void {
    const valid = storedTimesShown(times);
    if (valid === null) {
      log('不支持的时间显示方式 ', times);
      return;
    }
    this.timesShownModel.setTimes(valid);
    SpHelper.setTimesShown(valid).catch((e: unknown) => log('保存时间显示方式失败 ', e));
  }

  getLocaleModel(): LocaleModel {
    return new LocaleModel(this.locale ?? SUPPORTED_LOCALES[this.localeIndex]);
  }

  async getNickName(): Promise<string> {
    if (this.nickname !== null) return this.nickname;
    this.nickname = (await SpHelper.getNickname()) ?? '';
    return this.nickname;
  }

  setNickName(name: string): void {
    this.nickname = name;
    SpHelper.saveNickname(name).catch((e: unknown) => log('保存昵称失败 ', e));
  }
}

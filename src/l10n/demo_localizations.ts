import { localeName, SUPPORTED_LOCALES, type AppLocale } from './app_locale';
import {
  canonicalizedLocale,
  initializeMessages,
  lookupMessage,
  lookupMessageByName,
  setCatalogueLocale,
} from './messages_all';

export {
  canonicalizedLocale,
  currentCatalogueLocale,
  initializeMessages,
  onCatalogueLocaleChange,
  resetCatalogueForTests,
  setCatalogueLocale,
} from './messages_all';
export { MESSAGE_KEYS, type MessageKey } from './messages_en';

/**
 * The message catalogue: one accessor per key, returning the text in the current catalogue
 * language. Instances hold no state; any instance reads the current locale.
 */
export class DemoLocalizations {
  /** The catalogue for a screen (the context is not needed: texts follow the app-wide locale). */
  static of(_context?: unknown): DemoLocalizations {
    return shared;
  }

  /** Prepares the tables for `locale`, makes it the current catalogue locale and yields an instance. */
  static async load(locale: AppLocale): Promise<DemoLocalizations> {
    const name = canonicalizedLocale(localeName(locale));
    await initializeMessages(name);
    setCatalogueLocale(name);
    return new DemoLocalizations();
  }

  /** The text of a key named at run time, e.g. "stopReason" + code; "" when there is no such key. */
  text(key: string): string {
    return lookupMessageByName(key) ?? '';
  }

  get SinglePacketLarge(): string {
    return lookupMessage('SinglePacketLarge');
  }
  get about(): string {
    return lookupMessage('about');
  }
  get aboutDZ(): string {
    return lookupMessage('aboutDZ');
  }
  get aboutDZTitle(): string {
    return lookupMessage('aboutDZTitle');
  }
  get alarm(): string {
    return lookupMessage('alarm');
  }
  get allRecord(): string {
    return lookupMessage('allRecord');
  }
  get amount(): string {
    return lookupMessage('amount');
  }
  get answer(): string {
    return lookupMessage('answer');
  }
  get answer10content(): string {
    return lookupMessage('answer10content');
  }
  get answer11content(): string {
    return lookupMessage('answer11content');
  }
  get answer12content(): string {
    return lookupMessage('answer12content');
  }
  get answer13content(): string {
    return lookupMessage('answer13content');
  }
  get answer14content(): string {
    return lookupMessage('answer14content');
  }
  get answer15content(): string {
    return lookupMessage('answer15content');
  }
  get answer16content(): string {
    return lookupMessage('answer16content');
  }
  get answer17content(): string {
    return lookupMessage('answer17content');
  }
  get answer18content(): string {
    return lookupMessage('answer18content');
  }
  get answer19content(): string {
    return lookupMessage('answer19content');
  }
  get answer1content(): string {
    return lookupMessage('answer1content');
  }
  get answer20content(): string {
    return lookupMessage('answer20content');
  }
  get answer21content(): string {
    return lookupMessage('answer21content');
  }
  get answer22content(): string {
    return lookupMessage('answer22content');
  }
  get answer23content(): string {
    return lookupMessage('answer23content');
  }
  get answer24content(): string {
    return lookupMessage('answer24content');
  }
  get answer25content(): string {
    return lookupMessage('answer25content');
  }
  get answer26content(): string {
    return lookupMessage('answer26content');
  }
  get answer27content(): string {
    return lookupMessage('answer27content');
  }
  get answer28content(): string {
    return lookupMessage('answer28content');
  }
  get answer29content(): string {
    return lookupMessage('answer29content');
  }
  get answer2content(): string {
    return lookupMessage('answer2content');
  }
  get answer30content(): string {
    return lookupMessage('answer30content');
  }
  get answer31content(): string {
    return lookupMessage('answer31content');
  }
  get answer32content(): string {
    return lookupMessage('answer32content');
  }
  get answer33content(): string {
    return lookupMessage('answer33content');
  }
  get answer34content(): string {
    return lookupMessage('answer34content');
  }
  get answer3content(): string {
    return lookupMessage('answer3content');
  }
  get answer4content(): string {
    return lookupMessage('answer4content');
  }
  get answer5content(): string {
    return lookupMessage('answer5content');
  }
  get answer6content(): string {
    return lookupMessage('answer6content');
  }
  get answer7content(): string {
    return lookupMessage('answer7content');
  }
  get answer8content(): string {
    return lookupMessage('answer8content');
  }
  get answer9content(): string {
    return lookupMessage('answer9content');
  }
  get appVersion(): string {
    return lookupMessage('appVersion');
  }
  get appVersionLatest(): string {
    return lookupMessage('appVersionLatest');
  }
  get autoFill(): string {
    return lookupMessage('autoFill');
  }
  get bleDevices(): string {
    return lookupMessage('bleDevices');
  }
  get bleList(): string {
    return lookupMessage('bleList');
  }
  get bluetoothNotOpen(): string {
    return lookupMessage('bluetoothNotOpen');
  }
  get bluetoothNotOpenContent(): string {
    return lookupMessage('bluetoothNotOpenContent');
  }
  get brand(): string {
    return lookupMessage('brand');
  }
  get buttonStart(): string {
    return lookupMessage('buttonStart');
  }
  get cancel(): string {
    return lookupMessage('cancel');
  }
  get cancelFailed(): string {
    return lookupMessage('cancelFailed');
  }
  get cancelUpgrade(): string {
    return lookupMessage('cancelUpgrade');
  }
  get ccError(): string {
    return lookupMessage('ccError');
  }
  get changeNickname(): string {
    return lookupMessage('changeNickname');
  }
  get chargeAmount(): string {
    return lookupMessage('chargeAmount');
  }
  get chargeDuration(): string {
    return lookupMessage('chargeDuration');
  }
  get chargeId(): string {
    return lookupMessage('chargeId');
  }
  get chargeMode(): string {
    return lookupMessage('chargeMode');
  }
  get chargePower(): string {
    return lookupMessage('chargePower');
  }
  get chargeStartMsg(): string {
    return lookupMessage('chargeStartMsg');
  }
  get chargeStopMsg(): string {
    return lookupMessage('chargeStopMsg');
  }
  get chargeTime(): string {
    return lookupMessage('chargeTime');
  }
  get charging(): string {
    return lookupMessage('charging');
  }
  get chargingAmount(): string {
    return lookupMessage('chargingAmount');
  }
  get chargingError(): string {
    return lookupMessage('chargingError');
  }
  get chargingHistoryExported(): string {
    return lookupMessage('chargingHistoryExported');
  }
  get chargingStarted(): string {
    return lookupMessage('chargingStarted');
  }
  get chargingStatistics(): string {
    return lookupMessage('chargingStatistics');
  }
  get chargingStopped(): string {
    return lookupMessage('chargingStopped');
  }
  get chargingTime(): string {
    return lookupMessage('chargingTime');
  }
  get chooseDevice(): string {
    return lookupMessage('chooseDevice');
  }
  get chooseErrorPrompt(): string {
    return lookupMessage('chooseErrorPrompt');
  }
  get choosePrompt(): string {
    return lookupMessage('choosePrompt');
  }
  get commPwdError(): string {
    return lookupMessage('commPwdError');
  }
  get commPwdTips(): string {
    return lookupMessage('commPwdTips');
  }
  get commonFAQ(): string {
    return lookupMessage('commonFAQ');
  }
  get confirmPwd(): string {
    return lookupMessage('confirmPwd');
  }
  get connect(): string {
    return lookupMessage('connect');
  }
  get connectCar(): string {
    return lookupMessage('connectCar');
  }
  get connectDZ(): string {
    return lookupMessage('connectDZ');
  }
  get connected(): string {
    return lookupMessage('connected');
  }
  get connectionFailed(): string {
    return lookupMessage('connectionFailed');
  }
  get connectionSucceeded(): string {
    return lookupMessage('connectionSucceeded');
  }
  get connectionTimedOut(): string {
    return lookupMessage('connectionTimedOut');
  }
  get cpError(): string {
    return lookupMessage('cpError');
  }
  get currentChargeSetting(): string {
    return lookupMessage('currentChargeSetting');
  }
  get currentElectricity(): string {
    return lookupMessage('currentElectricity');
  }
  get currentPower(): string {
    return lookupMessage('currentPower');
  }
  get customChargeB(): string {
    return lookupMessage('customChargeB');
  }
  get customTitle(): string {
    return lookupMessage('customTitle');
  }
  get cyclicCharge(): string {
    return lookupMessage('cyclicCharge');
  }
  get day(): string {
    return lookupMessage('day');
  }
  get days(): string {
    return lookupMessage('days');
  }
  get delay(): string {
    return lookupMessage('delay');
  }
  get deviceNo(): string {
    return lookupMessage('deviceNo');
  }
  get deviceNotConnected(): string {
    return lookupMessage('deviceNotConnected');
  }
  get deviceUpgradeDisconnect(): string {
    return lookupMessage('deviceUpgradeDisconnect');
  }
  get deviceUpgradeSuccessed(): string {
    return lookupMessage('deviceUpgradeSuccessed');
  }
  get deviceUpgraded(): string {
    return lookupMessage('deviceUpgraded');
  }
  get deviceUpgradedTime(): string {
    return lookupMessage('deviceUpgradedTime');
  }
  get disable(): string {
    return lookupMessage('disable');
  }
  get downloadFailed(): string {
    return lookupMessage('downloadFailed');
  }
  get duration(): string {
    return lookupMessage('duration');
  }
  get dzName(): string {
    return lookupMessage('dzName');
  }
  get emergencyStop(): string {
    return lookupMessage('emergencyStop');
  }
  get enable(): string {
    return lookupMessage('enable');
  }
  get finishedCharge(): string {
    return lookupMessage('finishedCharge');
  }
  get firmwareVersionSignature(): string {
    return lookupMessage('firmwareVersionSignature');
  }
  get firmwareVersionSignatureCurrent(): string {
    return lookupMessage('firmwareVersionSignatureCurrent');
  }
  get firmwareVersionSignatureNew(): string {
    return lookupMessage('firmwareVersionSignatureNew');
  }
  get firstPwdTips(): string {
    return lookupMessage('firstPwdTips');
  }
  get flashFault(): string {
    return lookupMessage('flashFault');
  }
  get forgotPwd(): string {
    return lookupMessage('forgotPwd');
  }
  get friday(): string {
    return lookupMessage('friday');
  }
  get fromStartTime(): string {
    return lookupMessage('fromStartTime');
  }
  get getWifiLocalNotOpen(): string {
    return lookupMessage('getWifiLocalNotOpen');
  }
  get getWifiLocalNotOpenContent(): string {
    return lookupMessage('getWifiLocalNotOpenContent');
  }
  get getWifiNotOpen(): string {
    return lookupMessage('getWifiNotOpen');
  }
  get getWifiNotOpenContent(): string {
    return lookupMessage('getWifiNotOpenContent');
  }
  get goSettings(): string {
    return lookupMessage('goSettings');
  }
  get hardwareVersion(): string {
    return lookupMessage('hardwareVersion');
  }
  get hotLine(): string {
    return lookupMessage('hotLine');
  }
  get languageSet(): string {
    return lookupMessage('languageSet');
  }
  get latestVersionHint(): string {
    return lookupMessage('latestVersionHint');
  }
  get leakageProtection(): string {
    return lookupMessage('leakageProtection');
  }
  get lengthRange(): string {
    return lookupMessage('lengthRange');
  }
  get localNotOpen(): string {
    return lookupMessage('localNotOpen');
  }
  get localNotOpenContent(): string {
    return lookupMessage('localNotOpenContent');
  }
  get localServiceNotOpen(): string {
    return lookupMessage('localServiceNotOpen');
  }
  get localServiceNotOpenContent(): string {
    return lookupMessage('localServiceNotOpenContent');
  }
  get lowVoltage(): string {
    return lookupMessage('lowVoltage');
  }
  get machineID(): string {
    return lookupMessage('machineID');
  }
  get maxChargeKwh(): string {
    return lookupMessage('maxChargeKwh');
  }
  get maxChargeTime(): string {
    return lookupMessage('maxChargeTime');
  }
  get maxElectricity(): string {
    return lookupMessage('maxElectricity');
  }
  get meterError(): string {
    return lookupMessage('meterError');
  }
  get minutes(): string {
    return lookupMessage('minutes');
  }
  get model(): string {
    return lookupMessage('model');
  }
  get modifyFail(): string {
    return lookupMessage('modifyFail');
  }
  get modifyNameTitle(): string {
    return lookupMessage('modifyNameTitle');
  }
  get modifyPwdTitle(): string {
    return lookupMessage('modifyPwdTitle');
  }
  get modifySuccess(): string {
    return lookupMessage('modifySuccess');
  }
  get monday(): string {
    return lookupMessage('monday');
  }
  get month(): string {
    return lookupMessage('month');
  }
  get months(): string {
    return lookupMessage('months');
  }
  get myRecord(): string {
    return lookupMessage('myRecord');
  }
  get nameLengthError(): string {
    return lookupMessage('nameLengthError');
  }
  get nameRequired(): string {
    return lookupMessage('nameRequired');
  }
  get newPwd(): string {
    return lookupMessage('newPwd');
  }
  get newVersionHint(): string {
    return lookupMessage('newVersionHint');
  }
  get noConnectTips(): string {
    return lookupMessage('noConnectTips');
  }
  get noMoreData(): string {
    return lookupMessage('noMoreData');
  }
  get notConnected(): string {
    return lookupMessage('notConnected');
  }
  get offlineError(): string {
    return lookupMessage('offlineError');
  }
  get ok(): string {
    return lookupMessage('ok');
  }
  get oldPwd(): string {
    return lookupMessage('oldPwd');
  }
  get oldPwdErr(): string {
    return lookupMessage('oldPwdErr');
  }
  get onceChargeStartNow(): string {
    return lookupMessage('onceChargeStartNow');
  }
  get onceChargeUnlimited(): string {
    return lookupMessage('onceChargeUnlimited');
  }
  get otherTabBody(): string {
    return lookupMessage('otherTabBody');
  }
  get otherTabTitle(): string {
    return lookupMessage('otherTabTitle');
  }
  get outputElectricity(): string {
    return lookupMessage('outputElectricity');
  }
  get outputPower(): string {
    return lookupMessage('outputPower');
  }
  get overCurrent(): string {
    return lookupMessage('overCurrent');
  }
  get overTemperature(): string {
    return lookupMessage('overTemperature');
  }
  get overVoltage(): string {
    return lookupMessage('overVoltage');
  }
  get passwordLenght(): string {
    return lookupMessage('passwordLenght');
  }
  get passwordNotEqual(): string {
    return lookupMessage('passwordNotEqual');
  }
  get phaseMaxCurrent(): string {
    return lookupMessage('phaseMaxCurrent');
  }
  get pleaseEnterPassword(): string {
    return lookupMessage('pleaseEnterPassword');
  }
  get plugCharge(): string {
    return lookupMessage('plugCharge');
  }
  get policyDetail(): string {
    return lookupMessage('policyDetail');
  }
  get powerConsume(): string {
    return lookupMessage('powerConsume');
  }
  get privacy(): string {
    return lookupMessage('privacy');
  }
  get prompt(): string {
    return lookupMessage('prompt');
  }
  get pwdIsEmpty(): string {
    return lookupMessage('pwdIsEmpty');
  }
  get pwdPrompt(): string {
    return lookupMessage('pwdPrompt');
  }
  get question(): string {
    return lookupMessage('question');
  }
  get question10content(): string {
    return lookupMessage('question10content');
  }
  get question11content(): string {
    return lookupMessage('question11content');
  }
  get question12content(): string {
    return lookupMessage('question12content');
  }
  get question13content(): string {
    return lookupMessage('question13content');
  }
  get question14content(): string {
    return lookupMessage('question14content');
  }
  get question15content(): string {
    return lookupMessage('question15content');
  }
  get question16content(): string {
    return lookupMessage('question16content');
  }
  get question17content(): string {
    return lookupMessage('question17content');
  }
  get question18content(): string {
    return lookupMessage('question18content');
  }
  get question19content(): string {
    return lookupMessage('question19content');
  }
  get question1content(): string {
    return lookupMessage('question1content');
  }
  get question20content(): string {
    return lookupMessage('question20content');
  }
  get question21content(): string {
    return lookupMessage('question21content');
  }
  get question22content(): string {
    return lookupMessage('question22content');
  }
  get question23content(): string {
    return lookupMessage('question23content');
  }
  get question24content(): string {
    return lookupMessage('question24content');
  }
  get question25content(): string {
    return lookupMessage('question25content');
  }
  get question26content(): string {
    return lookupMessage('question26content');
  }
  get question27content(): string {
    return lookupMessage('question27content');
  }
  get question28content(): string {
    return lookupMessage('question28content');
  }
  get question29content(): string {
    return lookupMessage('question29content');
  }
  get question2content(): string {
    return lookupMessage('question2content');
  }
  get question30content(): string {
    return lookupMessage('question30content');
  }
  get question31content(): string {
    return lookupMessage('question31content');
  }
  get question32content(): string {
    return lookupMessage('question32content');
  }
  get question33content(): string {
    return lookupMessage('question33content');
  }
  get question34content(): string {
    return lookupMessage('question34content');
  }
  get question3content(): string {
    return lookupMessage('question3content');
  }
  get question4content(): string {
    return lookupMessage('question4content');
  }
  get question5content(): string {
    return lookupMessage('question5content');
  }
  get question6content(): string {
    return lookupMessage('question6content');
  }
  get question7content(): string {
    return lookupMessage('question7content');
  }
  get question8content(): string {
    return lookupMessage('question8content');
  }
  get question9content(): string {
    return lookupMessage('question9content');
  }
  get repeat(): string {
    return lookupMessage('repeat');
  }
  get repeatError(): string {
    return lookupMessage('repeatError');
  }
  get requestTimedOut(): string {
    return lookupMessage('requestTimedOut');
  }
  get reservationCharge(): string {
    return lookupMessage('reservationCharge');
  }
  get reserveSucceeded(): string {
    return lookupMessage('reserveSucceeded');
  }
  get reservefailure(): string {
    return lookupMessage('reservefailure');
  }
  get reset(): string {
    return lookupMessage('reset');
  }
  get resetFail(): string {
    return lookupMessage('resetFail');
  }
  get resetPwd(): string {
    return lookupMessage('resetPwd');
  }
  get resetSucceeded(): string {
    return lookupMessage('resetSucceeded');
  }
  get sameVersion(): string {
    return lookupMessage('sameVersion');
  }
  get saturday(): string {
    return lookupMessage('saturday');
  }
  get selectAlert(): string {
    return lookupMessage('selectAlert');
  }
  get serialNo(): string {
    return lookupMessage('serialNo');
  }
  get setting(): string {
    return lookupMessage('setting');
  }
  get settingFail(): string {
    return lookupMessage('settingFail');
  }
  get settingSuccess(): string {
    return lookupMessage('settingSuccess');
  }
  get shortCircuit(): string {
    return lookupMessage('shortCircuit');
  }
  get singleCharge(): string {
    return lookupMessage('singleCharge');
  }
  get sizeNotMatch(): string {
    return lookupMessage('sizeNotMatch');
  }
  get startCharge(): string {
    return lookupMessage('startCharge');
  }
  get startDate(): string {
    return lookupMessage('startDate');
  }
  get startPower(): string {
    return lookupMessage('startPower');
  }
  get startTime(): string {
    return lookupMessage('startTime');
  }
  get startUser(): string {
    return lookupMessage('startUser');
  }
  get startupFailure(): string {
    return lookupMessage('startupFailure');
  }
  get startupSucceeded(): string {
    return lookupMessage('startupSucceeded');
  }
  get stopCharge(): string {
    return lookupMessage('stopCharge');
  }
  get stopDate(): string {
    return lookupMessage('stopDate');
  }
  get stopPower(): string {
    return lookupMessage('stopPower');
  }
  get stopReason(): string {
    return lookupMessage('stopReason');
  }
  get stopReason0(): string {
    return lookupMessage('stopReason0');
  }
  get stopReason1(): string {
    return lookupMessage('stopReason1');
  }
  get stopReason11(): string {
    return lookupMessage('stopReason11');
  }
  get stopReason12(): string {
    return lookupMessage('stopReason12');
  }
  get stopReason13(): string {
    return lookupMessage('stopReason13');
  }
  get stopReason14(): string {
    return lookupMessage('stopReason14');
  }
  get stopReason15(): string {
    return lookupMessage('stopReason15');
  }
  get stopReason16(): string {
    return lookupMessage('stopReason16');
  }
  get stopReason17(): string {
    return lookupMessage('stopReason17');
  }
  get stopReason18(): string {
    return lookupMessage('stopReason18');
  }
  get stopReason19(): string {
    return lookupMessage('stopReason19');
  }
  get stopReason20(): string {
    return lookupMessage('stopReason20');
  }
  get stopReason21(): string {
    return lookupMessage('stopReason21');
  }
  get stopReason22(): string {
    return lookupMessage('stopReason22');
  }
  get stopReason23(): string {
    return lookupMessage('stopReason23');
  }
  get stopReason24(): string {
    return lookupMessage('stopReason24');
  }
  get stopReason30(): string {
    return lookupMessage('stopReason30');
  }
  get stopReason31(): string {
    return lookupMessage('stopReason31');
  }
  get stopReason32(): string {
    return lookupMessage('stopReason32');
  }
  get stopUser(): string {
    return lookupMessage('stopUser');
  }
  get sunday(): string {
    return lookupMessage('sunday');
  }
  get temp(): string {
    return lookupMessage('temp');
  }
  get tempType(): string {
    return lookupMessage('tempType');
  }
  get thursday(): string {
    return lookupMessage('thursday');
  }
  get timeConsume(): string {
    return lookupMessage('timeConsume');
  }
  get totalOfRecords(): string {
    return lookupMessage('totalOfRecords');
  }
  get tuesday(): string {
    return lookupMessage('tuesday');
  }
  get ungrounded(): string {
    return lookupMessage('ungrounded');
  }
  get unplugGun(): string {
    return lookupMessage('unplugGun');
  }
  get upgrade(): string {
    return lookupMessage('upgrade');
  }
  get upgradeCanceled(): string {
    return lookupMessage('upgradeCanceled');
  }
  get upgradeFailed(): string {
    return lookupMessage('upgradeFailed');
  }
  get upgradeNow(): string {
    return lookupMessage('upgradeNow');
  }
  get upgradeOTAfailed(): string {
    return lookupMessage('upgradeOTAfailed');
  }
  get upgrading(): string {
    return lookupMessage('upgrading');
  }
  get useHere(): string {
    return lookupMessage('useHere');
  }
  get useSinglePhase(): string {
    return lookupMessage('useSinglePhase');
  }
  get user(): string {
    return lookupMessage('user');
  }
  get versionIncorrect(): string {
    return lookupMessage('versionIncorrect');
  }
  get voltage(): string {
    return lookupMessage('voltage');
  }
  get waitingCarReady(): string {
    return lookupMessage('waitingCarReady');
  }
  get waitingLineID(): string {
    return lookupMessage('waitingLineID');
  }
  get wednesday(): string {
    return lookupMessage('wednesday');
  }
  get wiFiName(): string {
    return lookupMessage('wiFiName');
  }
  get wiFiPwd(): string {
    return lookupMessage('wiFiPwd');
  }
  get wiFiSettingTitle(): string {
    return lookupMessage('wiFiSettingTitle');
  }
  get wifIsEmpty(): string {
    return lookupMessage('wifIsEmpty');
  }
  get wifPwdLength(): string {
    return lookupMessage('wifPwdLength');
  }
}

const shared = new DemoLocalizations();

/** What the app root hands to the UI layer to load the catalogue for a locale. */
export class DemoLocalizationsDelegate {
  readonly supportedLocales: readonly AppLocale[] = SUPPORTED_LOCALES;

  isSupported(locale: AppLocale): boolean {
    return locale.languageCode === 'en' || locale.languageCode === 'zh';
  }

  load(locale: AppLocale): Promise<DemoLocalizations> {
    return DemoLocalizations.load(locale);
  }

  shouldReload(_old: DemoLocalizationsDelegate): boolean {
    return false;
  }
}

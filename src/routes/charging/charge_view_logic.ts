/**
 * What the charging screens derive from the charger's raw models: state views, fault names, value
 * texts, limits, reservation countdown, slider and gauge ranges. Pure functions, no screen.
 * Catalogue texts are returned as their keys; the screens look them up in the current language.
 */
import { sprintf } from 'sprintf-js';
import {
  CHARGE_STATE,
  GUN_STATE,
  NO_LIMIT,
  NO_TEMP_SENSOR,
  isChargingState,
  isFaultState,
} from '../../model/charge_state';
import { DeviceInfoModel, isThreePhaseType } from '../../model/device_info';
import { RecycleCharge } from '../../model/recycle_charge';

/** The fields of a charge status the screens read (a `ChargeStatus`). */
export interface StatusView {
  currentState: number;
  gunState: number;
  currentVoltage: number;
  currentElectricity: number;
  bVoltage: number;
  bElectricity: number;
  cVoltage: number;
  cElectricity: number;
  currentPower: number;
  innerTemp: number | null;
  errorInfo: string | null;
}

/** The fields of a charge detail the screens read (a `ChargeDetail`). */
export interface DetailView {
  chargedTime: number;
  chargePower: number;
  maxElectricity: number;
  chargeParam1: number;
  chargeParam2: number;
  reservationDate: number;
}

/** The per-type tables of the device info, as lookups by type (none when the type has no entry). */
export interface TypeTables {
  eachMaxElec(type: number): number | null | undefined;
  plateMaxElec(type: number): number | null | undefined;
  plateMaxPower(type: number): number | null | undefined;
  singleType(type: number): number | null | undefined;
}

/** The device registry's per-type tables. */
export const DEVICE_TYPE_TABLES: TypeTables = {
  eachMaxElec: (t) => DeviceInfoModel.getEachMaxElecByType(t),
  plateMaxElec: (t) => DeviceInfoModel.getPlateMaxElecByType(t),
  plateMaxPower: (t) => DeviceInfoModel.getPlateMaxPowerByType(t),
  singleType: (t) =>
    Object.hasOwn(DeviceInfoModel.plateMaxElecSingleMap, t) ? DeviceInfoModel.plateMaxElecSingleMap[t] : null,
};

/** The only type whose single-phase use can be switched. */
export const SWITCHABLE_TYPE = 22;

// ---- state views ----

export type StateKind =
  | 'idle'
  | 'exception'
  | 'chargingException'
  | 'waitInsertGun'
  | 'waitCar'
  | 'pause'
  | 'charging'
  | 'pullGun'
  | 'done'
  | 'reservation';

export type StateViewKind = 'plate' | 'fault' | 'gun' | 'car' | 'full' | 'reservation';
export type ButtonRowKind = 'start' | 'noStart' | 'stop' | 'cancelReservation';

export interface ChargeStateDescriptor {
  kind: StateKind;
  view: StateViewKind;
  buttons: ButtonRowKind;
  /** Catalogue key of the text under the gun or car image. */
  textKey?: 'connectCar' | 'unplugGun' | 'waitingCarReady';
  /** A tap on the gun view stops the charge. */
  tapStops?: boolean;
}

/** The state object of the panel for a status (none before the first report). */
export function chargeStateOf(
  status: Pick<StatusView, 'currentState' | 'gunState'> | null | undefined,
): ChargeStateDescriptor {
  if (!status) return { kind: 'idle', view: 'plate', buttons: 'start' };
  switch (status.currentState) {
    case CHARGE_STATE.FAULT:
    case CHARGE_STATE.FAULT_OTHER:
      return { kind: 'exception', view: 'fault', buttons: 'noStart' };
    case CHARGE_STATE.FAULT_WHILE_CHARGING:
      return { kind: 'chargingException', view: 'fault', buttons: 'stop' };
    case CHARGE_STATE.WAIT_PLUG:
      return { kind: 'waitInsertGun', view: 'gun', buttons: 'noStart', textKey: 'connectCar' };
    case CHARGE_STATE.CAR_PLUGGED:
      return { kind: 'waitCar', view: 'plate', buttons: 'start' };
    case CHARGE_STATE.CHARGING:
      // With a gun state other than 2 or 4 the charger is still charging as far as the user is
      // concerned: show the gauges and keep the stop button reachable.
      if (status.gunState === GUN_STATE.PLUGGED) {
        return { kind: 'pause', view: 'car', buttons: 'stop', textKey: 'waitingCarReady' };
      }
      return { kind: 'charging', view: 'plate', buttons: 'stop' };
    case CHARGE_STATE.FINISHED_PULL_PLUG:
      return { kind: 'pullGun', view: 'gun', buttons: 'noStart', textKey: 'unplugGun', tapStops: true };
    case CHARGE_STATE.DONE:
      return { kind: 'done', view: 'full', buttons: 'stop' };
    case CHARGE_STATE.RESERVED:
      return { kind: 'reservation', view: 'reservation', buttons: 'cancelReservation' };
    default:
      return { kind: 'idle', view: 'plate', buttons: 'start' };
  }
}

/** Whether the charging panel's START CHARGING has its action in this status. */
export function canStartCharge(
  status: Pick<StatusView, 'currentState' | 'gunState'> | null | undefined,
): boolean {
  return chargeStateOf(status).buttons === 'start';
}

// ---- faults ----

export type FaultKey =
  | 'lowVoltage'
  | 'overVoltage'
  | 'ungrounded'
  | 'overCurrent'
  | 'shortCircuit'
  | 'leakageProtection'
  | 'overTemperature'
  | 'emergencyStop'
  | 'cpError'
  | 'ccError'
  | 'offlineError'
  | 'meterError';

const FAULT_BITS: readonly (FaultKey | null)[] = [
  'lowVoltage',
  'overVoltage',
  'ungrounded',
  'overCurrent',
  'shortCircuit',
  'leakageProtection',
  null,
  'overTemperature',
  'overTemperature',
  'emergencyStop',
  'cpError',
  'ccError',
  'offlineError',
  'meterError',
  null,
  null,
];

/** Key of the text naming the highest set fault bit; none for an empty text. */
export function faultTextKey(errorInfo: string | null | undefined): FaultKey | null {
  if (errorInfo == null || errorInfo.length !== 16) return null;
  const p = errorInfo.indexOf('1');
  if (p < 0) return null;
  return FAULT_BITS[15 - p] ?? null;
}

// ---- values row ----

export function truncateOneDecimal(x: number): number {
  return Math.trunc(x * 10) / 10;
}

/** A real number in its shortest form that keeps at least one decimal: 16 gives "16.0". */
export function formatShortestDecimal(x: number): string {
  const s = String(x);
  return Number.isInteger(x) && !s.includes('e') ? `${s}.0` : s;
}

/** Text of one phase of the phase cell. */
export function formatPhase(voltage: number | null | undefined, current: number | null | undefined): string {
  const v = Math.trunc(voltage ?? 0);
  if (v < 1) return '--             ';
  return `${v}V  ${formatShortestDecimal(truncateOneDecimal(current ?? 0))}A`;
}

export function formatEnergy(kwh: number): string {
  return kwh >= 0.001 ? sprintf('%.2f', kwh) : '0';
}

/** Seconds as "%02d:%02d:%02d"; the hours are not limited to two digits. */
export function formatDuration(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return sprintf('%02d:%02d:%02d', Math.trunc(s / 3600), Math.trunc((s % 3600) / 60), s % 60);
}

export function energyCellValue(
  status: StatusView | null | undefined,
  detail: DetailView | null | undefined,
): number {
  if (!status || !detail) return 0;
  return isFaultState(status.currentState) || isChargingState(status.currentState) ? detail.chargePower : 0;
}

/** `countedSeconds`: what the panel's timer has added to the reported `chargedTime` since. */
export function durationCellValue(
  status: StatusView | null | undefined,
  detail: DetailView | null | undefined,
  countedSeconds = 0,
): number {
  if (!status || !detail) return 0;
  return isChargingState(status.currentState) ? detail.chargedTime + countedSeconds : 0;
}

export function isTemperatureValid(innerTemp: number | null | undefined): innerTemp is number {
  if (innerTemp == null || Number.isNaN(innerTemp)) return false;
  if (innerTemp === NO_TEMP_SENSOR) return false;
  return innerTemp >= -40 && innerTemp <= 120;
}

/** The temperature cell's text and unit, or none when the cell is hidden. */
export function formatTemperature(
  innerTemp: number | null | undefined,
  tempF: boolean,
): { value: string; unit: '℉' | '℃' } | null {
  if (!isTemperatureValid(innerTemp)) return null;
  const t = tempF ? innerTemp * 1.8 + 32 : innerTemp;
  return { value: sprintf('%.1f', t), unit: tempF ? '℉' : '℃' };
}

// ---- settings rows ----

/** The active energy limit in kWh (one decimal), or none. */
export function energyLimit(chargeParam2: number): number | null {
  if (chargeParam2 > 0 && chargeParam2 < NO_LIMIT && chargeParam2 * 10 !== NO_LIMIT) {
    return truncateOneDecimal(chargeParam2);
  }
  return null;
}

/** The active duration limit in hours (one decimal), or none. */
export function durationLimitHours(chargeParam1: number): number | null {
  if (chargeParam1 >= 1 && chargeParam1 < NO_LIMIT) return Math.trunc((chargeParam1 / 60) * 10) / 10;
  return null;
}

export interface SettingRow {
  labelKey: 'chargeMode' | 'maxChargeKwh' | 'maxChargeTime' | 'phaseMaxCurrent' | 'maxElectricity';
  /** A catalogue key when the value is a text of the catalogue, else a literal text. */
  valueKey?: 'autoFill';
  value?: string;
}

export function settingRows(
  status: StatusView | null | undefined,
  detail: DetailView | null | undefined,
  type: number | null | undefined,
  chosenCurrent: number,
): SettingRow[] {
  const limitsRead = !!status && !!detail && isChargingState(status.currentState);
  const energy = limitsRead ? energyLimit(detail!.chargeParam2) : null;
  const hours = limitsRead ? durationLimitHours(detail!.chargeParam1) : null;
  const rows: SettingRow[] = [];
  if (energy == null) rows.push({ labelKey: 'chargeMode', valueKey: 'autoFill' });
  else rows.push({ labelKey: 'maxChargeKwh', value: `${sprintf('%.1f', energy)}kWh` });
  if (hours != null) rows.push({ labelKey: 'maxChargeTime', value: `${sprintf('%.1f', hours)}h` });
  rows.push({
    labelKey: isThreePhaseType(type) ? 'phaseMaxCurrent' : 'maxElectricity',
    value: `${chosenCurrent}A`,
  });
  return rows;
}

/** The chosen current shown: while charging it follows the running charge. */
export function effectiveCurrent(
  status: StatusView | null | undefined,
  detail: DetailView | null | undefined,
  chosen: number,
): number {
  return status && detail && isChargingState(status.currentState) ? detail.maxElectricity : chosen;
}

// ---- single phase, ranges, start types ----

export interface SinglePhaseRow {
  shown: boolean;
  checked: boolean;
  disabled: boolean;
}

/** `isUsedSingle` is that of the current charger, none when there is none (counts as true). */
export function singlePhaseRow(
  type: number | null | undefined,
  state: number | null | undefined,
  isUsedSingle: boolean | null | undefined,
): SinglePhaseRow {
  const checked = isUsedSingle ?? true;
  const charging = isChargingState(state);
  return {
    shown: type === SWITCHABLE_TYPE && (!charging || checked),
    checked,
    disabled: charging,
  };
}

/** A charger uses single phase when (no current charger or) `isUsedSingle` and its type has one. */
export function usesSinglePhase(
  tables: TypeTables,
  type: number | null | undefined,
  isUsedSingle: boolean | null | undefined,
): number | null {
  if (type == null || !(isUsedSingle ?? true)) return null;
  const single = tables.singleType(type);
  return single != null && single > 0 ? single : null;
}

/** Largest value of the current slider; 0 without device info. */
export function sliderMax(
  tables: TypeTables,
  type: number | null | undefined,
  isUsedSingle: boolean | null | undefined,
): number {
  if (type == null) return 0;
  const single = usesSinglePhase(tables, type, isUsedSingle);
  return tables.eachMaxElec(single ?? type) ?? 0;
}

/**
 * The current shown and sent for the remembered one (one value for all chargers): never above the
 * slider maximum of this charger; unchanged while that maximum is unknown.
 */
export function allowedCurrent(
  tables: TypeTables,
  type: number | null | undefined,
  isUsedSingle: boolean | null | undefined,
  current: number,
): number {
  const max = sliderMax(tables, type, isUsedSingle);
  return max > 0 ? Math.min(current, max) : current;
}

export function gaugeMaxima(
  tables: TypeTables,
  type: number | null | undefined,
  isUsedSingle: boolean | null | undefined,
): { current: number; power: number } {
  if (type == null) return { current: 0, power: 0 };
  const t = usesSinglePhase(tables, type, isUsedSingle) ?? type;
  return { current: tables.plateMaxElec(t) ?? 0, power: tables.plateMaxPower(t) ?? 0 };
}

/** startType of the panel's START CHARGING: 11 for single-phase use of any three-phase type. */
export function panelStartType(
  type: number | null | undefined,
  isUsedSingle: boolean | null | undefined,
): number {
  return (isUsedSingle ?? true) && isThreePhaseType(type) ? 11 : 1;
}

/** startType of the custom single charge: only type 22 switches to 11. */
export function onceStartType(
  type: number | null | undefined,
  isUsedSingle: boolean | null | undefined,
): number {
  return isUsedSingle === true && type === SWITCHABLE_TYPE ? 11 : 1;
}

// ---- gauges ----

export function currentGaugeValue(
  status: StatusView | null | undefined,
  type: number | null | undefined,
): number {
  if (!status) return 0;
  let sum = status.currentElectricity;
  if (isThreePhaseType(type)) sum += status.bElectricity + status.cElectricity;
  return truncateOneDecimal(sum);
}

/** Watts as reported, shown as kilowatts with one decimal. */
export function powerGaugeValue(status: StatusView | null | undefined): number {
  if (!status) return 0;
  return Math.trunc(status.currentPower / 100) / 10;
}

export function gaugeFraction(value: number, max: number): number {
  if (!(max > 0)) return 0;
  return Math.min(1, Math.max(0, value / max));
}

export function formatGaugeValue(value: number): string {
  return value >= 0.0001 ? formatShortestDecimal(value) : '0';
}

/** Needle rotation in radians. */
export function needleAngle(fraction: number): number {
  return (1.6 * fraction - 0.8) * Math.PI;
}

/** Current flows: charging (or charging with a fault) with the gun delivering. */
export function showsChargingIcon(
  status: Pick<StatusView, 'currentState' | 'gunState'> | null | undefined,
): boolean {
  return (
    !!status &&
    (status.currentState === CHARGE_STATE.CHARGING ||
      status.currentState === CHARGE_STATE.FAULT_WHILE_CHARGING) &&
    status.gunState === GUN_STATE.CHARGING
  );
}

// ---- panel timer ----

export interface TickInput {
  state: number;
  gunState: number;
  tickCount: number;
  autoRefreshCount: number;
  hasDetail: boolean;
  remainingReservationMs: number;
}

export interface TickOutcome {
  tickCount: number;
  /** Decrease autoRefreshCount by one and refresh the status. */
  refresh: boolean;
  /** Count one more second of charging since the detail was reported. */
  addSecond: boolean;
  redraw: boolean;
}

/**
 * The seconds the panel's timer has counted while charging since the charger reported `detail`:
 * the duration shown is the reported `chargedTime` plus these, so that it advances between reports.
 */
export interface CountedSeconds {
  readonly detail: DetailView | null;
  readonly seconds: number;
}

export const NOTHING_COUNTED: CountedSeconds = { detail: null, seconds: 0 };

/** One more second for `detail`; a newer report (another detail) starts the count again. */
export function countSecond(counted: CountedSeconds, detail: DetailView): CountedSeconds {
  return counted.detail === detail ? { detail, seconds: counted.seconds + 1 } : { detail, seconds: 1 };
}

/** The seconds counted since `detail` was reported; none for any other report. */
export function secondsSinceReport(counted: CountedSeconds, detail: DetailView | null | undefined): number {
  return detail != null && counted.detail === detail ? counted.seconds : 0;
}

/** One tick of the panel's 1-second timer (for a device that has a status). */
export function panelTick(t: TickInput): TickOutcome {
  const none = { tickCount: t.tickCount, refresh: false, addSecond: false, redraw: false };
  if (t.state === CHARGE_STATE.RESERVED) {
    return t.remainingReservationMs > 0 ? { ...none, redraw: true } : none;
  }
  const ticking =
    showsChargingIcon({ currentState: t.state, gunState: t.gunState }) ||
    (t.state === CHARGE_STATE.DONE && t.gunState === GUN_STATE.PLUGGED);
  if (!ticking) return none;
  const tickCount = t.tickCount + 1;
  const refresh = tickCount % 4 === 0 && t.autoRefreshCount > 0;
  return { tickCount, refresh, addSecond: t.hasDetail, redraw: t.hasDetail };
}

// ---- reservation ----

/** Milliseconds left until the reserved start. */
export function reservationRemainingMs(reservationDate: number, nowMs: number): number {
  return reservationDate * 1000 - nowMs;
}

/** Remaining time as h:mm:ss left-padded with "0" to 8 characters; "-" before a negative one. */
export function formatRemaining(ms: number): string {
  const neg = ms < 0;
  const total = Math.trunc(Math.abs(ms) / 1000);
  const text = `${neg ? '-' : ''}${Math.trunc(total / 3600)}:${sprintf('%02d:%02d', Math.trunc((total % 3600) / 60), total % 60)}`;
  return text.padStart(8, '0');
}

/** Expected charging time of a reservation, or none when it has no duration limit. */
export function formatExpectedChargeTime(chargeParam1: number): string | null {
  if (chargeParam1 === 0 || chargeParam1 === NO_LIMIT) return null;
  if (chargeParam1 < 60) return `${chargeParam1}m`;
  return `${formatShortestDecimal(chargeParam1 / 60)}h`;
}

export function formatExpectedAmount(chargeParam2: number): string | null {
  if (chargeParam2 === 0 || chargeParam2 === NO_LIMIT) return null;
  return sprintf('%.1fkWh', chargeParam2);
}

// ---- custom charging ----

export function canStartOnceCharge(
  status: Pick<StatusView, 'currentState'> | null | undefined,
  delay: number,
  duration: number,
  amount: number,
): boolean {
  if (!status) return false;
  const state = status.currentState;
  if (isFaultState(state) || state === CHARGE_STATE.FINISHED_PULL_PLUG) return false;
  return !(delay === 0 && duration === 0 && amount === 0);
}

export function formatTimeOfDay(hour: number, minute: number): string {
  return sprintf('%02d:%02d', hour, minute);
}

export type EnableCheck =
  { ok: true; chargeMaxTime: number } | { ok: false; errorKey: 'repeatError' | 'chooseErrorPrompt' };

/** The checks before a weekly schedule is enabled; a zero duration becomes no limit. */
export function checkEnableSchedule(
  weekDays: readonly number[] | null | undefined,
  chargeMaxTime: number,
  chargeMaxPower: number,
): EnableCheck {
  if (!weekDays || weekDays.length === 0) return { ok: false, errorKey: 'repeatError' };
  if (chargeMaxTime === 0 && chargeMaxPower < 0.001) return { ok: false, errorKey: 'chooseErrorPrompt' };
  return { ok: true, chargeMaxTime: chargeMaxTime === 0 ? NO_LIMIT : chargeMaxTime };
}

/** `strategy` of a weekly schedule that runs, and of one that does not. */
export const STRATEGY_ON = 3;
export const STRATEGY_OFF = 1;
/** `type` of a schedule sent to be stored. */
const SCHEDULE_TYPE_SET = 1;

/** A copy of the schedule with some fields changed; the schedule itself stays as it is. */
export function scheduleWith(schedule: RecycleCharge, changes: Partial<RecycleCharge>): RecycleCharge {
  return Object.assign(new RecycleCharge(), schedule, changes);
}

/** The schedule as the page edits it: no duration limit (`NO_LIMIT`) shows as 0 hours. */
export function scheduleShown(schedule: RecycleCharge): RecycleCharge {
  return schedule.chargeMaxTime === NO_LIMIT ? scheduleWith(schedule, { chargeMaxTime: 0 }) : schedule;
}

/** What a write sends: the schedule with `strategy`, no price limit and the set type. */
export function scheduleToWrite(
  schedule: RecycleCharge,
  strategy: number,
  chargeMaxTime = schedule.chargeMaxTime,
): RecycleCharge {
  return scheduleWith(schedule, {
    strategy,
    chargeMaxPrice: NO_LIMIT,
    type: SCHEDULE_TYPE_SET,
    chargeMaxTime,
  });
}

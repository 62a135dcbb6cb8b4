/**
 * The codes of a charger's state as the protocol has them: `currentState` and `gunState` of a
 * charge status, and the value that stands for "no limit" in requests and charge details.
 */

/** `currentState` values the app tells apart; any other value (0 and 11 among them) reads as idle. */
export const CHARGE_STATE = {
  IDLE: 10,
  FAULT: 1,
  FAULT_WHILE_CHARGING: 2,
  /** Treated as FAULT. */
  FAULT_OTHER: 3,
  WAIT_PLUG: 12,
  CAR_PLUGGED: 13,
  CHARGING: 14,
  FINISHED_PULL_PLUG: 15,
  DONE: 17,
  RESERVED: 20,
} as const;

/** `gunState` values the app tells apart: 2 plugged in with no current, 4 current flowing. */
export const GUN_STATE = {
  PLUGGED: 2,
  CHARGING: 4,
} as const;

/** The limit fields' value for none (minutes, kWh or hundredths of a kWh alike). */
export const NO_LIMIT = 65535;

/** `innerTemp` of a charger without a temperature sensor. */
export const NO_TEMP_SENSOR = 65535;

const FAULT_STATES: ReadonlySet<number> = new Set([
  CHARGE_STATE.FAULT,
  CHARGE_STATE.FAULT_WHILE_CHARGING,
  CHARGE_STATE.FAULT_OTHER,
]);

/** States 1, 2 and 3: faults, logged when the charger enters one. */
export function isFaultState(state: number | null | undefined): boolean {
  return state != null && FAULT_STATES.has(state);
}

const CHARGING_STATES: ReadonlySet<number> = new Set([
  CHARGE_STATE.FAULT_WHILE_CHARGING,
  CHARGE_STATE.CHARGING,
  CHARGE_STATE.DONE,
]);

/** States in which a charge is under way on the charger (a fault during it, done not yet unplugged). */
export function isChargingState(state: number | null | undefined): boolean {
  return state != null && CHARGING_STATES.has(state);
}

import { fieldModel, int, real, text } from './map_reader';

/** The running charge of the current charger, from 005 and 006. */
export class ChargeDetail extends fieldModel([
  ['chargeCurrentPower', real()],
  ['chargeFee', real()],
  ['chargeId', text()],
  // Energy charged so far, kWh.
  ['chargePower', real()],
  ['chargePrice', real()],
  ['chargeStartPower', real()],
  ['chargeType', int()],
  // Seconds.
  ['chargedTime', int()],
  ['currentState', int()],
  ['feeType', int()],
  // Current limit of this charge, A.
  ['maxElectricity', int()],
  ['port', int()],
  // Seconds since the Unix epoch.
  ['reservationDate', int()],
  ['serialNo', text()],
  // Seconds since the Unix epoch.
  ['startDate', int()],
  ['startType', int()],
  ['status', int()],
  ['userId', text()],
  // Time limit in minutes; NO_LIMIT for none.
  ['chargeParam1', int()],
  // Energy limit in kWh; NO_LIMIT for none.
  ['chargeParam2', real()],
]) {}

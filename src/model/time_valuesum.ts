import { fieldModel, int, real, text } from './map_reader';

/** One row of a day or month duration aggregate. */
export class TimeChargeTime extends fieldModel([
  // Day key "yyyy-MM-dd" or month key "yyyy-MM".
  ['time', text()],
  ['sumSeconds', int()],
]) {}

/** One row of a day or month energy aggregate. */
export class TimeChargePower extends fieldModel([
  ['time', text()],
  // kWh.
  ['sumPower', real()],
]) {}

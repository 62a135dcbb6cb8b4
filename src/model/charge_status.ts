import { fieldModel, int, real, text } from './map_reader';

/** Live state of the current charger, from 004 and 00D. */
export class ChargeStatus extends fieldModel([
  ['currentAmount', real()],
  // Current of phase L1, A.
  ['currentElectricity', real()],
  ['currentPower', int()],
  // A code of CHARGE_STATE.
  ['currentState', int()],
  // Voltage of phase L1, V.
  ['currentVoltage', real()],
  ['emergencyBtnState', int()],
  ['gunState', int()],
  // Degrees Celsius; NO_TEMP_SENSOR means no sensor.
  ['innerTemp', real()],
  ['lineId', int()],
  ['outerTemp', real()],
  ['outputState', int()],
  ['serialNo', text()],
  ['bElectricity', real()],
  ['cElectricity', real()],
  ['bVoltage', real()],
  ['cVoltage', real()],
  // 16 characters "0"/"1", the first for bit 15, the last for bit 0.
  ['errorInfo', text()],
]) {}

import { MapReader, type JsonMap } from './map_reader';

/** Live state of the current charger, from 004 and 00D. */
export class ChargeStatus {
  currentAmount = 0.0;
  /** Current of phase L1, A. */
  currentElectricity = 0.0;
  currentPower = 0;
  currentState = 0;
  /** Voltage of phase L1, V. */
  currentVoltage = 0.0;
  emergencyBtnState = 0;
  gunState = 0;
  /** Degrees Celsius; 65535 means no sensor. */
  innerTemp = 0.0;
  lineId = 0;
  outerTemp = 0.0;
  outputState = 0;
  serialNo = '';
  bElectricity = 0.0;
  cElectricity = 0.0;
  bVoltage = 0.0;
  cVoltage = 0.0;
  /** 16 characters "0"/"1", the first for bit 15, the last for bit 0. */
  errorInfo = '';

  static fromJson(map: JsonMap): ChargeStatus {
    const r = new MapReader(map);
    const m = new ChargeStatus();
    m.currentAmount = r.double('currentAmount', 0);
    m.currentElectricity = r.double('currentElectricity', 0);
    m.currentPower = r.int('currentPower', 0);
    m.currentState = r.int('currentState', 0);
    m.currentVoltage = r.double('currentVoltage', 0);
    m.emergencyBtnState = r.int('emergencyBtnState', 0);
    m.gunState = r.int('gunState', 0);
    m.innerTemp = r.double('innerTemp', 0);
    m.lineId = r.int('lineId', 0);
    m.outerTemp = r.double('outerTemp', 0);
    m.outputState = r.int('outputState', 0);
    m.serialNo = r.string('serialNo', '');
    m.bElectricity = r.double('bElectricity', 0);
    m.cElectricity = r.double('cElectricity', 0);
    m.bVoltage = r.double('bVoltage', 0);
    m.cVoltage = r.double('cVoltage', 0);
    m.errorInfo = r.string('errorInfo', '');
    return m;
  }

  toJson(): JsonMap {
    return {
      currentAmount: this.currentAmount,
      currentElectricity: this.currentElectricity,
      currentPower: this.currentPower,
      currentState: this.currentState,
      currentVoltage: this.currentVoltage,
      emergencyBtnState: this.emergencyBtnState,
      gunState: this.gunState,
      innerTemp: this.innerTemp,
      lineId: this.lineId,
      outerTemp: this.outerTemp,
      outputState: this.outputState,
      serialNo: this.serialNo,
      bElectricity: this.bElectricity,
      cElectricity: this.cElectricity,
      bVoltage: this.bVoltage,
      cVoltage: this.cVoltage,
      errorInfo: this.errorInfo,
    };
  }
}

/** States 1, 2 and 3 count as faults for the message log. */
export function isFaultState(state: number): boolean {
  return state === 1 || state === 2 || state === 3;
}

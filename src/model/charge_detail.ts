import { MapReader, type JsonMap } from './map_reader';

/** The running charge of the current charger, from 005 and 006. */
export class ChargeDetail {
  chargeCurrentPower = 0.0;
  chargeFee = 0.0;
  chargeId = '';
  /** Energy charged so far, kWh. */
  chargePower = 0.0;
  chargePrice = 0.0;
  chargeStartPower = 0.0;
  chargeType = 0;
  /** Seconds. */
  chargedTime = 0;
  currentState = 0;
  feeType = 0;
  /** Current limit of this charge, A. */
  maxElectricity = 0;
  port = 0;
  /** Seconds since the Unix epoch. */
  reservationDate = 0;
  serialNo = '';
  /** Seconds since the Unix epoch. */
  startDate = 0;
  startType = 0;
  status = 0;
  userId = '';
  /** Time limit in minutes; 65535 for none. */
  chargeParam1 = 0;
  /** Energy limit in kWh; 65535 for none. */
  chargeParam2 = 0.0;

  static fromJson(map: JsonMap): ChargeDetail {
    const r = new MapReader(map);
    const m = new ChargeDetail();
    m.chargeCurrentPower = r.double('chargeCurrentPower', 0);
    m.chargeFee = r.double('chargeFee', 0);
    m.chargeId = r.string('chargeId', '');
    m.chargePower = r.double('chargePower', 0);
    m.chargePrice = r.double('chargePrice', 0);
    m.chargeStartPower = r.double('chargeStartPower', 0);
    m.chargeType = r.int('chargeType', 0);
    m.chargedTime = r.int('chargedTime', 0);
    m.currentState = r.int('currentState', 0);
    m.feeType = r.int('feeType', 0);
    m.maxElectricity = r.int('maxElectricity', 0);
    m.port = r.int('port', 0);
    m.reservationDate = r.int('reservationDate', 0);
    m.serialNo = r.string('serialNo', '');
    m.startDate = r.int('startDate', 0);
    m.startType = r.int('startType', 0);
    m.status = r.int('status', 0);
    m.userId = r.string('userId', '');
    m.chargeParam1 = r.int('chargeParam1', 0);
    m.chargeParam2 = r.double('chargeParam2', 0);
    return m;
  }

  toJson(): JsonMap {
    return {
      chargeCurrentPower: this.chargeCurrentPower,
      chargeFee: this.chargeFee,
      chargeId: this.chargeId,
      chargePower: this.chargePower,
      chargePrice: this.chargePrice,
      chargeStartPower: this.chargeStartPower,
      chargeType: this.chargeType,
      chargedTime: this.chargedTime,
      currentState: this.currentState,
      feeType: this.feeType,
      maxElectricity: this.maxElectricity,
      port: this.port,
      reservationDate: this.reservationDate,
      serialNo: this.serialNo,
      startDate: this.startDate,
      startType: this.startType,
      status: this.status,
      userId: this.userId,
      chargeParam1: this.chargeParam1,
      chargeParam2: this.chargeParam2,
    };
  }
}

import { MapReader, type JsonMap } from './map_reader';

/** Code of a result made by the app itself (time-outs, refusals), never by a charger. */
export const APP_RESULT_CMD = 1000;

/** Whether a request's outcome (or a received message) reports success: status 1. */
export function isSuccess(result: Pick<ResultModel, 'status'>): boolean {
  return result.status === 1;
}

/** Envelope of every received message and of every request's outcome; status 1 is success. */
export class ResultModel {
  msg = '';
  cmd = 0;
  status = 0;
  serialNo = '';
  /** The whole received map, or a model a reply handler parsed from it. */
  data: unknown = null;

  static fromJson(map: JsonMap): ResultModel {
    const r = new MapReader(map);
    const m = new ResultModel();
    m.msg = r.string('msg', '');
    m.cmd = r.int('cmd', 0);
    m.status = r.int('status', 0);
    m.serialNo = r.string('serialNo', '');
    return m;
  }

  toJson(): JsonMap {
    return { msg: this.msg, cmd: this.cmd, status: this.status, serialNo: this.serialNo };
  }

  /** The received map, when `data` still holds it. */
  get dataMap(): JsonMap | null {
    const d = this.data;
    return d !== null && typeof d === 'object' && !Array.isArray(d) ? (d as JsonMap) : null;
  }

  static createSucssModel(msg: string): ResultModel {
    const m = new ResultModel();
    m.msg = msg;
    m.cmd = APP_RESULT_CMD;
    m.status = 1;
    return m;
  }

  static createFailModel(msg: string): ResultModel {
    const m = new ResultModel();
    m.msg = msg;
    m.cmd = APP_RESULT_CMD;
    m.status = 2;
    return m;
  }
}

import { fieldModel, int, text, type JsonMap } from './map_reader';

/** Code of a result made by the app itself (time-outs, refusals), never by a charger. */
export const APP_RESULT_CMD = 1000;

/** Whether a request's outcome (or a received message) reports success: status 1. */
export function isSuccess(result: Pick<ResultModel, 'status'>): boolean {
  return result.status === 1;
}

/** Envelope of every received message and of every request's outcome; status 1 is success. */
export class ResultModel extends fieldModel([
  ['msg', text()],
  ['cmd', int()],
  ['status', int()],
  ['serialNo', text()],
]) {
  /** The whole received map, or a model a reply handler parsed from it. */
  data: unknown = null;

  /** The received map, when `data` still holds it. */
  get dataMap(): JsonMap | null {
    const d = this.data;
    return d !== null && typeof d === 'object' && !Array.isArray(d) ? (d as JsonMap) : null;
  }

  static createSucssModel(msg: string): ResultModel {
    return new ResultModel(msg, APP_RESULT_CMD, 1);
  }

  static createFailModel(msg: string): ResultModel {
    return new ResultModel(msg, APP_RESULT_CMD, 2);
  }
}

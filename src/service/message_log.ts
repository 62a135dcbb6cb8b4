import { log } from '../common/utils/log';

/** Message types of the app's message log. */
export const MSG_TYPE_START = 0;
export const MSG_TYPE_STOP = 1;
export const MSG_TYPE_FAULT = 2;

/** Receives each logged message; the record service installs itself here. */
export type MessageSink = (type: number, content: string, tmMillSeconds: number) => void;

let sink: MessageSink | null = null;

export function setMessageSink(fn: MessageSink | null): void {
  sink = fn;
}

/** The one way the link core logs its start, stop and fault messages. */
export function logChargeMessage(type: number, content: string): void {
  const tmMillSeconds = Date.now();
  log('message log ', `type=${type}, content=${content}, tmMillSeconds=${tmMillSeconds}`);
  if (!sink) {
    log('no message sink installed; message not stored');
    return;
  }
  try {
    sink(type, content, tmMillSeconds);
  } catch (e) {
    log('message sink failed ', e);
  }
}

import { dateTimeText, localFields } from '../common/utils/date_text';
import { fieldModel, int, text } from './map_reader';

/** Message types of the message log. */
export const MSG_TYPE_STARTED = 0;
export const MSG_TYPE_STOPPED = 1;
export const MSG_TYPE_FAULT = 2;

/** One entry of the app's message log. */
export class MsgModel extends fieldModel([
  ['type', int()],
  ['content', text()],
  // Milliseconds since the Unix epoch.
  ['tmMillSeconds', int()],
]) {
  /** In the phone's time zone. */
  getTimeString(): string {
    return dateTimeText(localFields(new Date(this.tmMillSeconds)));
  }

  override toString(): string {
    return `type=${this.type}, content=${this.content}, tmMillSeconds=${this.tmMillSeconds}`;
  }
}

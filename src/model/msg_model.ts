import { format } from 'date-fns';
import { MapReader, type JsonMap } from './map_reader';

/** Message types of the message log. */
export const MSG_TYPE_STARTED = 0;
export const MSG_TYPE_STOPPED = 1;
export const MSG_TYPE_FAULT = 2;

/** One entry of the app's message log. */
export class MsgModel {
  constructor(
    public type = 0,
    public content = '',
    /** Milliseconds since the Unix epoch. */
    public tmMillSeconds = 0,
  ) {}

  static fromJson(map: JsonMap): MsgModel {
    const m = new MapReader(map);
    return new MsgModel(m.int('type', 0), m.string('content', ''), m.int('tmMillSeconds', 0));
  }

  toJson(): { type: number; content: string; tmMillSeconds: number } {
    return { type: this.type, content: this.content, tmMillSeconds: this.tmMillSeconds };
  }

  /** In the phone's time zone. */
  getTimeString(): string {
    return format(new Date(this.tmMillSeconds), 'yyyy-MM-dd HH:mm:ss');
  }

  toString(): string {
    return `type=${this.type}, content=${this.content}, tmMillSeconds=${this.tmMillSeconds}`;
  }
}

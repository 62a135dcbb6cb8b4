/**
 * A time zone's UTC offset as a step function of the instant, so that local wall-clock times of many
 * instants cost arithmetic instead of a time-zone lookup each. The offsets come from @date-fns/tz
 * (the platform's own zone data); changes are found once per block of days, sampling every day and
 * then bisecting to the second. Two changes less than a day apart would be missed; no zone has them.
 */
import { tzOffset } from '@date-fns/tz';

const DAY = 86_400;
const BLOCK_DAYS = 64;
const BLOCK = BLOCK_DAYS * DAY;

/** Offsets of one block: `offsets[i]` holds from `starts[i]` until the next start or the block's end. */
interface Block {
  readonly starts: number[];
  readonly offsets: number[];
}

/** The phone's time zone, as the platform reports it. */
export function phoneTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

export class ZoneOffsets {
  private readonly blocks = new Map<number, Block>();

  private constructor(readonly timeZone: string) {}

  private static readonly zones = new Map<string, ZoneOffsets>();

  /** The offsets of an IANA zone name (or an offset such as "+08:00"); RangeError for an unknown zone. */
  static of(timeZone: string): ZoneOffsets {
    let zone = ZoneOffsets.zones.get(timeZone);
    if (!zone) {
      if (!Number.isFinite(tzOffset(timeZone, new Date(0))))
        throw new RangeError(`unknown time zone "${timeZone}"`);
      zone = new ZoneOffsets(timeZone);
      ZoneOffsets.zones.set(timeZone, zone);
    }
    return zone;
  }

  /** Seconds to add to an instant (seconds since 1970) for its local wall-clock time. */
  offsetAt(seconds: number): number {
    const block = this.blockOf(seconds);
    return block.offsets[pieceAt(block, seconds)]!;
  }

  /**
   * Cuts [start, end) into pieces of one offset each, in order. Pieces meet exactly; two neighbours
   * may have the same offset.
   */
  pieces(start: number, end: number, visit: (from: number, to: number, offset: number) => void): void {
    let at = start;
    while (at < end) {
      const index = Math.floor(at / BLOCK);
      const block = this.block(index);
      const i = pieceAt(block, at);
      const next = i + 1 < block.starts.length ? block.starts[i + 1]! : (index + 1) * BLOCK;
      const to = Math.min(end, next);
      visit(at, to, block.offsets[i]!);
      at = to;
    }
  }

  private blockOf(seconds: number): Block {
    return this.block(Math.floor(seconds / BLOCK));
  }

  private block(index: number): Block {
    let block = this.blocks.get(index);
    if (!block) {
      block = this.scan(index * BLOCK);
      this.blocks.set(index, block);
    }
    return block;
  }

  private offset(seconds: number): number {
    const minutes = tzOffset(this.timeZone, new Date(seconds * 1000));
    if (!Number.isFinite(minutes)) throw new RangeError(`no offset of ${this.timeZone} at ${seconds} s`);
    return Math.round(minutes * 60);
  }

  private scan(start: number): Block {
    const starts = [start];
    const offsets = [this.offset(start)];
    let before = offsets[0]!;
    for (let day = 1; day <= BLOCK_DAYS; day++) {
      const at = start + day * DAY;
      const offset = this.offset(at);
      if (offset !== before) {
        // The change lies in (at - DAY, at]; one at the block's end belongs to the next block.
        let lo = at - DAY;
        let hi = at;
        while (hi - lo > 1) {
          const mid = lo + Math.floor((hi - lo) / 2);
          if (this.offset(mid) === before) lo = mid;
          else hi = mid;
        }
        if (hi < start + BLOCK) {
          starts.push(hi);
          offsets.push(offset);
        }
        before = offset;
      }
    }
    return { starts, offsets };
  }
}

function pieceAt(block: Block, seconds: number): number {
  let i = block.starts.length - 1;
  while (i > 0 && block.starts[i]! > seconds) i--;
  return i;
}

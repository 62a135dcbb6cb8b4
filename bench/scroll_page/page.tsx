/**
 * The page of the scroll measurement: 10,000 records in one of three lists, chosen by `?list=`:
 * `app`, the All records list as the app draws it (its list, its rows, its styles); `plain`, the
 * floor, a plain windowed list of the same rows with their texts made beforehand; `tanstack`, the
 * same rows in a list made with @tanstack/react-virtual. `window.scrollBench.measure` scrolls the
 * list at a set speed and counts the frames drawn meanwhile.
 */
import { memo, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { useVirtualizer } from '@tanstack/react-virtual';
import '../../src/theme/index';
import '../../src/routes/record/records.css';
import { SUPPORTED_LOCALES } from '../../src/l10n/app_locale';
import { DemoLocalizations } from '../../src/l10n/demo_localizations';
import { RecordModel } from '../../src/model/record_model';
import { RecordUserItem } from '../../src/routes/record/all_record';
import { RecordList, RecordListHeader, RECORD_ROW_HEIGHT } from '../../src/routes/record/record_list';
import { OVERSCAN_ROWS } from '../../src/routes/record/windowed_range';

const RECORDS = Number(new URLSearchParams(location.search).get('records') ?? 10_000);
const DAY_S = 86400;
/** 2024-02-01 12:00 UTC: the records spread over the 13 months before it, newest first. */
const LAST_START = Date.UTC(2024, 1, 1, 12) / 1000;
const BOTTOM_ROOM = 180;

function makeRecord(i: number): RecordModel {
  const start = LAST_START - Math.floor((i * 397 * DAY_S) / RECORDS) - (i % 7) * 600;
  const r = RecordModel.fromJson({
    chargeId: `${1715342400000000 + i}`,
    chargePower: 3 + (i % 50) / 4,
    chargedTime: 900 + (i % 40) * 180,
    startDate: start,
    stopDate: start + 900 + (i % 40) * 180,
    startUserId: i % 3 === 0 ? 'Key01' : `0090817${String(i % 1000).padStart(3, '0')}`,
    stopUserId: 'user1',
    stopReason: [11, 13, 17, 30][i % 4],
  });
  r.updateYearDayDevice('SN0001');
  return r;
}

const userRow = (r: RecordModel) => <RecordUserItem record={r} />;

/** The floor: the least a windowed list of these rows does, the texts of every row made beforehand. */
function PlainList({ rows }: { rows: readonly (readonly string[])[] }) {
  const ref = useRef<HTMLDivElement>(null);
  const [top, setTop] = useState(0);
  const [height, setHeight] = useState(800);
  useLayoutEffect(() => setHeight(ref.current!.clientHeight), []);
  const first = Math.max(0, Math.floor(top / RECORD_ROW_HEIGHT) - OVERSCAN_ROWS);
  const last = Math.min(rows.length, Math.ceil((top + height) / RECORD_ROW_HEIGHT) + OVERSCAN_ROWS);
  const shown: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    const [start, power, time, user] = rows[i];
    shown.push(
      <div
        key={i}
        style={{
          position: 'absolute',
          top: i * RECORD_ROW_HEIGHT,
          left: 0,
          right: 0,
          height: RECORD_ROW_HEIGHT,
        }}
      >
        <div className="record-row record-item">
          <span className="record-start record-clamp">{start}</span>
          <span>{power}</span>
          <span>{time}</span>
          <span className="record-user">{user}</span>
        </div>
      </div>,
    );
  }
  return (
    <div className="record-list">
      <RecordListHeader />
      <div
        className="record-list-scroll"
        style={{ overflowY: 'auto', position: 'relative', minHeight: 0 }}
        ref={ref}
        onScroll={(e) => setTop(e.currentTarget.scrollTop)}
      >
        <div style={{ position: 'relative', height: rows.length * RECORD_ROW_HEIGHT + BOTTOM_ROOM }}>
          {shown}
        </div>
      </div>
    </div>
  );
}

/** The app's rows in a list made with @tanstack/react-virtual, with the same roles and sizes. */
const TanstackList = memo(function TanstackList({ records }: { records: readonly RecordModel[] }) {
  const ref = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: records.length,
    getScrollElement: () => ref.current,
    estimateSize: () => RECORD_ROW_HEIGHT,
    overscan: OVERSCAN_ROWS,
    paddingEnd: BOTTOM_ROOM,
    getItemKey: (i) => records[i].chargeId,
  });
  return (
    <div className="record-list">
      <RecordListHeader />
      <div
        ref={ref}
        className="record-list-scroll"
        style={{ overflowY: 'auto', position: 'relative', minHeight: 0 }}
      >
        <div
          role="list"
          aria-label="Charge records"
          style={{ position: 'relative', height: virtualizer.getTotalSize() }}
        >
          {virtualizer.getVirtualItems().map((item) => (
            <div
              key={item.key}
              role="listitem"
              aria-setsize={records.length}
              aria-posinset={item.index + 1}
              style={{ position: 'absolute', top: item.start, left: 0, right: 0, height: RECORD_ROW_HEIGHT }}
            >
              {userRow(records[item.index])}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
});

export interface ScrollFigures {
  fps: number;
  frames: number;
  /** Frames drawn while scrolling, the warm-up included. */
  allFrames: number;
  /** The longest time between two frames, ms. */
  longestFrameMs: number;
  rowsPassed: number;
}

/**
 * Scrolls the list up and down at `pxPerSecond` for `warmUpMs` plus `ms`, moving it once a frame by
 * the time since the frame before (as a fling does), and counts the frames of the last `ms`.
 */
function measure(ms: number, pxPerSecond: number, warmUpMs = 500): Promise<ScrollFigures> {
  const el = document.querySelector<HTMLElement>('.record-list-scroll');
  if (!el) return Promise.reject(new Error('no list on the page'));
  const max = el.scrollHeight - el.clientHeight;
  let top = 0;
  let direction = 1;
  let travelled = 0;
  el.scrollTop = 0;
  return new Promise((resolve) => {
    let last = -1;
    let countFrom = -1;
    let frames = 0;
    let allFrames = 0;
    let longest = 0;
    const step = (now: number) => {
      if (last >= 0) {
        const dt = now - last;
        const move = (pxPerSecond * dt) / 1000;
        top += direction * move;
        if (top >= max || top <= 0) {
          direction = -direction;
          top = Math.min(max, Math.max(0, top));
        }
        el.scrollTop = top;
        if (countFrom >= 0) {
          frames++;
          travelled += move;
          longest = Math.max(longest, dt);
        } else if (now - start >= warmUpMs) {
          countFrom = now;
        }
      }
      last = now;
      allFrames++;
      if (countFrom < 0 || now - countFrom < ms) {
        requestAnimationFrame(step);
        return;
      }
      const seconds = (now - countFrom) / 1000;
      resolve({
        fps: frames / seconds,
        frames,
        allFrames,
        longestFrameMs: longest,
        rowsPassed: travelled / RECORD_ROW_HEIGHT,
      });
    };
    const start = performance.now();
    requestAnimationFrame(step);
  });
}

async function main(): Promise<void> {
  await DemoLocalizations.load(SUPPORTED_LOCALES[0]);
  const records = Array.from({ length: RECORDS }, (_, i) => makeRecord(i));
  const kind = new URLSearchParams(location.search).get('list') ?? 'app';
  let view: ReactNode;
  if (kind === 'plain') {
    const rows = records.map((r) => [
      r.getStartTime(),
      r.getChargePowerStr(),
      r.getChargeTime(),
      r.getStartUser(),
    ]);
    view = <PlainList rows={rows} />;
  } else if (kind === 'tanstack') {
    view = <TanstackList records={records} />;
  } else {
    view = <RecordList records={records} label="Charge records" renderRow={userRow} />;
  }
  createRoot(document.getElementById('root')!).render(view);
  (window as unknown as { scrollBench: unknown }).scrollBench = { kind, measure };
}

void main();

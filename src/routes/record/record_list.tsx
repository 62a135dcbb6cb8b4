import { createContext, useCallback, useContext, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useIonRouter } from '@ionic/react';
import type { RecordModel } from '../../model/record_model';
import { useL10n } from '../../l10n/use_l10n';
import { EmptyListNotice } from '../../common/widgets/empty_list_notice';
import { shownStartTime } from '../../common/utils/shown_time';
import { useTimesShown } from '../root/times_shown_context';
import { recordDetailPath } from './record_route';
import { WindowedList } from './windowed_list';

/** Two lines of the start time or user fit in every row. */
export const RECORD_ROW_HEIGHT = 52;
/** Keeps the last rows clear of the floating buttons. */
const LIST_BOTTOM_ROOM = 180;

/** The four column labels above a record list. */
export function RecordListHeader() {
  const l10n = useL10n();
  return (
    <div className="record-row record-header" role="presentation">
      <span>{l10n.startDate}</span>
      <span>{l10n.powerConsume}</span>
      <span>{l10n.timeConsume}</span>
      <span>{l10n.user}</span>
    </div>
  );
}

/** Opens a record's page; handed down by the records screen, so that a row needs no router of its own. */
const OpenRecordContext = createContext<((record: RecordModel) => void) | null>(null);

/** Lets the record rows below it open their records' pages. */
export function RecordOpener({ children }: { children: ReactNode }) {
  const router = useIonRouter();
  const latest = useRef(router);
  useLayoutEffect(() => {
    latest.current = router;
  });
  // One function for the life of the screen: the rows are not drawn again when the route changes.
  const open = useCallback(
    (record: RecordModel) => latest.current.push(recordDetailPath(record.chargeId), 'forward'),
    [],
  );
  return <OpenRecordContext.Provider value={open}>{children}</OpenRecordContext.Provider>;
}

/**
 * One row: start time, energy, duration and start user. A button that opens the record's page,
 * named by the column labels with their values.
 */
export function RecordRowButton({
  record,
  clampStart = false,
}: {
  record: RecordModel;
  clampStart?: boolean;
}) {
  const l10n = useL10n();
  const times = useTimesShown();
  const open = useContext(OpenRecordContext);
  const start = shownStartTime(record, times);
  const energy = record.getChargePowerStr();
  const duration = record.getChargeTime();
  const user = record.getStartUser();
  return (
    <button
      type="button"
      className="record-row record-item"
      aria-label={`${l10n.startDate} ${start}, ${l10n.powerConsume} ${energy}, ${l10n.timeConsume} ${duration}, ${l10n.user} ${user}`}
      onClick={() => open?.(record)}
    >
      <span className={clampStart ? 'record-start record-clamp' : 'record-start'}>{start}</span>
      <span>{energy}</span>
      <span>{duration}</span>
      <span className="record-user">{user}</span>
    </button>
  );
}

/** Header and the windowed list of records, newest first as the service keeps them. */
export function RecordList(props: {
  records: readonly RecordModel[];
  label: string;
  renderRow: (record: RecordModel) => ReactNode;
}) {
  const { records } = props;
  const l10n = useL10n();
  return (
    <div className="record-list">
      <RecordListHeader />
      {records.length === 0 && (
        <EmptyListNotice title={l10n.feedbackNoRecords} hint={l10n.feedbackNoRecordsHint} />
      )}
      <WindowedList
        className="record-list-scroll"
        count={records.length}
        rowHeight={RECORD_ROW_HEIGHT}
        label={props.label}
        bottomPadding={LIST_BOTTOM_ROOM}
        rowKey={(i) => records[i].chargeId || `row-${i}`}
        renderRow={(i) => props.renderRow(records[i])}
      />
    </div>
  );
}

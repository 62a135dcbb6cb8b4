import type { ReactNode } from 'react';
import type { RecordModel } from '../../model/record_model';
import { useL10n } from '../../l10n/use_l10n';
import { EmptyListNotice } from '../../common/widgets/empty_list_notice';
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

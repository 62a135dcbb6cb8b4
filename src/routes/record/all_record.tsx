import { memo } from 'react';
import type { RecordModel } from '../../model/record_model';
import { RecordService } from '../../service/record_service';
import { RecordList, RecordRowButton } from './record_list';
import { useRecordListVersion } from './use_record_list';

/**
 * One row of All records: the start time in at most two lines. Drawn again only for another record or another
 * choice of how times are shown.
 */
export const RecordUserItem = memo(function RecordUserItem({ record }: { record: RecordModel }) {
  return <RecordRowButton record={record} clampStart />;
});

const userRow = (r: RecordModel) => <RecordUserItem record={r} />;

/**
 * Every record of the current charger: the service's own list, drawn again when it changes (it is
 * changed in place, so nothing copies it) or when the charger does, not when the page around it does.
 */
export const AllRecord = memo(function AllRecord({ label }: { generation: number; label: string }) {
  useRecordListVersion();
  return <RecordList records={RecordService.instance.recordList} label={label} renderRow={userRow} />;
});

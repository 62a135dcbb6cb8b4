import { memo } from 'react';
import type { RecordModel } from '../../model/record_model';
import { RecordService } from '../../service/record_service';
import { RecordList, RecordRowButton } from './record_list';
import { useRecordListVersion } from './use_record_list';

/**
 * One row of My records: the start time takes the lines it needs. Drawn again only for another record or another
 * choice of how times are shown.
 */
export const RecordItem = memo(function RecordItem({ record }: { record: RecordModel }) {
  return <RecordRowButton record={record} />;
});

const itemRow = (r: RecordModel) => <RecordItem record={r} />;

/**
 * The records started by the phone's user, picked again when the list changes or the current charger
 * does (`generation`), not when the page around it redraws.
 */
export const MyRecord = memo(function MyRecord({ label }: { generation: number; label: string }) {
  useRecordListVersion();
  return (
    <RecordList records={RecordService.instance.getCurUserRecords()} label={label} renderRow={itemRow} />
  );
});

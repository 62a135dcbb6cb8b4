import { memo } from 'react';
import type { RecordModel } from '../../model/record_model';
import { RecordService } from '../../service/record_service';
import { shownStartTime } from '../../common/utils/shown_time';
import { useTimesShown } from '../root/times_shown_context';
import { RecordList } from './record_list';
import { useRecordListVersion } from './use_record_list';

/**
 * One row of My records: the start time takes the lines it needs. Drawn again only for another record or another
 * choice of how times are shown.
 */
export const RecordItem = memo(function RecordItem({ record }: { record: RecordModel }) {
  const times = useTimesShown();
  return (
    <div className="record-row record-item">
      <span className="record-start">{shownStartTime(record, times)}</span>
      <span>{record.getChargePowerStr()}</span>
      <span>{record.getChargeTime()}</span>
      <span className="record-user">{record.getStartUser()}</span>
    </div>
  );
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

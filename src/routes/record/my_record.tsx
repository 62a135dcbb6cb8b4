import { memo } from 'react';
import type { RecordModel } from '../../model/record_model';
import { RecordService } from '../../service/record_service';
import { RecordList } from './record_list';
import { useRecordListVersion } from './use_record_list';

/** One row of My records: the start time takes the lines it needs. Drawn again only for another record. */
export const RecordItem = memo(function RecordItem({ record }: { record: RecordModel }) {
  return (
    <div className="record-row record-item">
      <span className="record-start">{record.getStartTime()}</span>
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

import { useEffect, useState } from 'react';
import { GlobalEventBus, RecordListChangeEvent } from '../../common/utils/global_event_bus';
import type { RecordModel } from '../../model/record_model';
import { RecordService } from '../../service/record_service';
import { RecordList } from './record_list';

/** One row of My records: the start time takes the lines it needs. */
export function RecordItem({ record }: { record: RecordModel }) {
  return (
    <div className="record-row record-item">
      <span className="record-start">{record.getStartTime()}</span>
      <span>{record.getChargePowerStr()}</span>
      <span>{record.getChargeTime()}</span>
      <span className="record-user">{record.getStartUser()}</span>
    </div>
  );
}

/** The records started by the phone's user. `generation` changes when the current charger does. */
export function MyRecord({ generation, label }: { generation: number; label: string }) {
  const [records, setRecords] = useState<RecordModel[]>(() => RecordService.instance.getCurUserRecords());
  const [seenGeneration, setSeenGeneration] = useState(generation);

  if (seenGeneration !== generation) {
    setSeenGeneration(generation);
    setRecords(RecordService.instance.getCurUserRecords());
  }

  useEffect(() => {
    const sub = GlobalEventBus.instance.on(RecordListChangeEvent, () =>
      setRecords(RecordService.instance.getCurUserRecords()),
    );
    return () => sub.cancel();
  }, []);

  return <RecordList records={records} label={label} renderRow={(r) => <RecordItem record={r} />} />;
}

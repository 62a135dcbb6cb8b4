import { useEffect, useReducer } from 'react';
import { GlobalEventBus, RecordListChangeEvent } from '../../common/utils/global_event_bus';
import type { RecordModel } from '../../model/record_model';
import { RecordService } from '../../service/record_service';
import { RecordList } from './record_list';

/** One row of All records: the start time in at most two lines. */
export function RecordUserItem({ record }: { record: RecordModel }) {
  return (
    <div className="record-row record-item">
      <span className="record-start record-clamp">{record.getStartTime()}</span>
      <span>{record.getChargePowerStr()}</span>
      <span>{record.getChargeTime()}</span>
      <span className="record-user">{record.getStartUser()}</span>
    </div>
  );
}

/** Every record of the current charger: the service's own list, read at every draw. */
export function AllRecord({ label }: { generation: number; label: string }) {
  const [, reread] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const sub = GlobalEventBus.instance.on(RecordListChangeEvent, reread);
    return () => sub.cancel();
  }, []);

  // A copy, so the list sees a new value after the service changed its own in place.
  const records = [...RecordService.instance.recordList];
  return <RecordList records={records} label={label} renderRow={(r) => <RecordUserItem record={r} />} />;
}

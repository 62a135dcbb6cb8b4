import { useSyncExternalStore } from 'react';
import { RecordService } from '../../service/record_service';

/**
 * Whether the record service's lists (records and messages) are there to be shown. Before the
 * first load ends, and while another charger's are loading, an empty list would say "nothing
 * stored", which may be untrue. Apart from `ListLoading`, which the first screen draws without the
 * record service's code.
 */
export function useRecordListsLoaded(): boolean {
  const service = RecordService.instance;
  return useSyncExternalStore(service.onListsLoadedChange, () => service.listsLoaded);
}

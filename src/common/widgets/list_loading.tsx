import { useSyncExternalStore } from 'react';
import { RecordService } from '../../service/record_service';

/**
 * Whether the record service's lists (records and messages) are there to be shown. Before the
 * first load ends, and while another charger's are loading, an empty list would say "nothing
 * stored", which may be untrue.
 */
export function useRecordListsLoaded(): boolean {
  const service = RecordService.instance;
  return useSyncExternalStore(service.onListsLoadedChange, () => service.listsLoaded);
}

/** What a list shows while its rows are loading: the busy image, named for screen readers. */
export function ListLoading({ label }: { label: string }) {
  return (
    <div className="list-loading" role="status" aria-busy="true" aria-label={label}>
      <img className="list-loading__image" src="images/loading.gif" alt="" />
    </div>
  );
}

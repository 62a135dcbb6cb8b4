import { lazy, Suspense, useContext, useEffect, useReducer, useRef, useState } from 'react';
import { sprintf } from 'sprintf-js';
import {
  CurDeviceChangedEvent,
  GlobalEventBus,
  HistorySyncProgressEvent,
  QueryHistoryEvent,
} from '../../common/utils/global_event_bus';
import { LoadingWidget } from '../../common/utils/loading_widget';
import { ListLoading } from '../../common/widgets/list_loading';
import { useRecordListsLoaded } from '../../common/widgets/use_record_lists_loaded';
import { log } from '../../common/utils/log';
import { showToast, TOAST_LONG_SECONDS } from '../../common/utils/toast';
import { WidgetUtil } from '../../common/utils/widget_util';
import { useL10n } from '../../l10n/use_l10n';
import type { DemoLocalizations } from '../../l10n/demo_localizations';
import { getPlatform } from '../../platform/platform';
import { RecordService } from '../../service/record_service';
import { AppLocaleContext } from '../root/app_locale_context';
import { AllRecord } from './all_record';
import { MyRecord } from './my_record';
import { RecordOpener } from './record_list';
import { framesApart } from './use_record_list';
import { a11yLabels } from '../../l10n/a11y_labels';
import './records.css';

// Chart.js stays out of the start bundle until the statistics are first opened.
const GraphTable = lazy(() => import('./graph_table').then((m) => ({ default: m.GraphTable })));

const TAB_MY = 0;
const TAB_ALL = 1;
const TAB_STATISTICS = 2;

/** One sub-tab: its label, highlighted when selected, with the underline image below it. */
export function TabItem(props: { label: string; selected: boolean; onTap: () => void; controls: string }) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={props.selected}
      aria-controls={props.controls}
      className={`record-tab-item${props.selected ? ' selected' : ''}`}
      onClick={props.onTap}
    >
      <span className="record-tab-label">{props.label}</span>
      {props.selected ? <img className="record-tab-line" src="images/line_selected.png" alt="" /> : null}
    </button>
  );
}

/** The last path component: what the share sheet names the file. */
function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Writes the CSV file and offers it for sharing. */
async function exportAndShare(l10n: DemoLocalizations): Promise<void> {
  LoadingWidget.showLoading();
  let path: string;
  try {
    path = await RecordService.instance.exportAllRecords(l10n);
  } catch (e) {
    // Nothing more is shown; the overlay stays until the user taps it.
    log('导出失败 ', e);
    return;
  }
  LoadingWidget.dismiss();
  log('导出文件 ', path);
  showToast(l10n.chargingHistoryExported, TOAST_LONG_SECONDS);
  const platform = getPlatform();
  if (!(await platform.files.exists(path).catch(() => false))) {
    log('分享的文件不存在 ', path);
    return;
  }
  try {
    await platform.share.shareFile(path, { title: fileNameOf(path), mimeType: 'text/csv' });
  } catch (e) {
    log('分享失败 ', e);
  }
}

/** Least time between two redraws of the sync's count while records keep coming, ms. */
const PROGRESS_REDRAW_GAP_MS = 1000;
/** A pause this long in the sync's answers draws the count at once, ms. */
const PROGRESS_REDRAW_QUIET_MS = 100;

/**
 * Which record of how many the running sync asks for, beside the refresh button. It follows the
 * sync by itself, so that a record redraws this text and not the whole page; and it is redrawn
 * once a second at most, not at every round trip, as each redraw is a frame of the whole page that
 * would hold the charger's next answer up.
 */
function SyncProgress({ text, hidden }: { text: string; hidden: boolean }) {
  const [progress, setProgress] = useState<{ index: number; total: number } | null>(null);
  useEffect(() => {
    const bus = GlobalEventBus.instance;
    let latest: { index: number; total: number } | null = null;
    const redraw = framesApart(() => setProgress(latest), PROGRESS_REDRAW_GAP_MS, PROGRESS_REDRAW_QUIET_MS);
    const subs = [
      bus.on(QueryHistoryEvent, (e) => {
        if (e.querying) return;
        redraw.cancel();
        latest = null;
        setProgress(null);
      }),
      bus.on(HistorySyncProgressEvent, (e) => {
        latest = { index: e.index, total: e.total };
        redraw.ask();
      }),
    ];
    return () => {
      subs.forEach((s) => s.cancel());
      redraw.cancel();
    };
  }, []);
  if (hidden || !progress) return null;
  return (
    <span className="record-sync-progress" data-testid="sync-progress">
      {sprintf(text, progress.index, progress.total)}
    </span>
  );
}

/** The records tab: My records, All records and Statistics, with sync, export and delete. */
export function RecordPage() {
  const l10n = useL10n();
  const labels = a11yLabels(useContext(AppLocaleContext));
  const [tab, setTab] = useState(TAB_MY);
  const [syncing, setSyncing] = useState(false);
  const syncingRef = useRef(false);
  const [generation, nextGeneration] = useReducer((n: number) => n + 1, 0);
  const listsLoaded = useRecordListsLoaded();

  useEffect(() => {
    const bus = GlobalEventBus.instance;
    const subs = [
      bus.on(CurDeviceChangedEvent, () => {
        log('记录页监听到设备切换');
        void RecordService.instance.initData().then(
          () => {
            log('记录重新加载数据');
            nextGeneration();
          },
          (e: unknown) => log('记录加载失败 ', e),
        );
      }),
      bus.on(QueryHistoryEvent, (e) => {
        syncingRef.current = e.querying;
        setSyncing(e.querying);
      }),
    ];
    return () => subs.forEach((s) => s.cancel());
  }, []);

  const onSync = () => {
    log('同步充电记录');
    if (!syncingRef.current) RecordService.instance.loadHistoryRecord();
  };

  const onDelete = async () => {
    // The count is the stored one only once the list is loaded.
    await RecordService.instance.whenListsLoaded();
    const count = RecordService.instance.recordList.length;
    if (count === 0) return;
    const yes = await WidgetUtil.showDeleteConfirmDialog(l10n.prompt, sprintf(l10n.totalOfRecords, count));
    if (yes === true) RecordService.instance.removeAllChargeList();
  };

  const tabLabels = [l10n.myRecord, l10n.allRecord, l10n.chargingStatistics];
  const panelId = 'record-sub-page';

  return (
    <div className="record-page">
      <div className="record-tab-bar" role="tablist" aria-label={labels.subTabs}>
        {tabLabels.map((label, i) => (
          <TabItem key={i} label={label} selected={tab === i} controls={panelId} onTap={() => setTab(i)} />
        ))}
      </div>
      <div className="record-divider" />
      <div className="record-sub-page" id={panelId} role="tabpanel" aria-label={tabLabels[tab]}>
        {tab !== TAB_STATISTICS && !listsLoaded && <ListLoading label={labels.loadingRecords} />}
        <RecordOpener>
          {tab === TAB_MY && listsLoaded && <MyRecord generation={generation} label={labels.recordList} />}
          {tab === TAB_ALL && listsLoaded && <AllRecord generation={generation} label={labels.recordList} />}
        </RecordOpener>
        {tab === TAB_STATISTICS && (
          <Suspense fallback={null}>
            <GraphTable />
          </Suspense>
        )}
      </div>
      {tab !== TAB_STATISTICS && (
        <>
          <button
            type="button"
            className="fab-button"
            style={{ bottom: 130 }}
            aria-label={labels.deleteAll}
            onClick={() => void onDelete()}
          >
            <img src="images/icon_delete.png" alt="" />
          </button>
          <button
            type="button"
            className="fab-button"
            style={{ bottom: 75 }}
            aria-label={labels.export}
            onClick={() => void exportAndShare(l10n)}
          >
            <img src="images/icon_output.png" alt="" />
          </button>
          <button
            type="button"
            className="fab-button"
            style={{ bottom: 20 }}
            aria-label={labels.sync}
            aria-busy={syncing}
            data-syncing={syncing}
            onClick={onSync}
          >
            <img className={syncing ? 'record-spin' : undefined} src="images/icon_refresh.png" alt="" />
          </button>
        </>
      )}
      <SyncProgress text={l10n.recordsSyncProgress} hidden={tab === TAB_STATISTICS} />
    </div>
  );
}

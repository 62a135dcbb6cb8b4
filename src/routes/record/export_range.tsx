/*
 * Exports the charging records of a span of days as a CSV table or a PDF report and offers the
 * written file to other apps. The dialog keeps both days as text; on export they pass through
 * `chooseRange`, and the resulting range, or null for every record, goes to `writeAndShare`. That
 * function has the record service write the file, takes the loading overlay down and hands the
 * path to `shareWritten`. Its result steers the dialog: a missing tariff keeps it open with a
 * message, while "done" closes it.
 */
import { useId, useState } from 'react';
import { IonModal } from '@ionic/react';
import { format } from 'date-fns';
import { LoadingWidget } from '../../common/utils/loading_widget';
import { log } from '../../common/utils/log';
import { showToast, TOAST_LONG_SECONDS } from '../../common/utils/toast';
import type { DemoLocalizations } from '../../l10n/demo_localizations';
import { useL10n } from '../../l10n/use_l10n';
import { getPlatform } from '../../platform/platform';
import { RecordService, type DayRange } from '../../service/record_service';
import { loadTariff } from '../../service/tariff_store';
import { chooseRange, reportPeriod, type ExportFormat } from './export_range_logic';

/** The last path component: what the share sheet names the file. */
function fileNameOf(path: string): string {
  // A path without a slash comes back whole, since `lastIndexOf` gives -1 and the cut starts at 0.
  // For "/a/b/x.csv" the last slash is at 4, so the cut at 5 leaves "x.csv".
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Offers a written file to other apps, as the export of all records does. */
export async function shareWritten(path: string, mimeType: string): Promise<void> {
  const platform = getPlatform();
  // A check that fails counts as "no file", so the caller gets no exception and the share sheet is
  // not opened.
  if (!(await platform.files.exists(path).catch(() => false))) {
    log('分享的文件不存在 ', path);
    return;
  }
  // An error from sharing ends here in the log. The file is already written by then, so the export
  // still counts as done for the caller.
  try {
    await platform.share.shareFile(path, { title: fileNameOf(path), mimeType });
  } catch (e) {
    log('分享失败 ', e);
  }
}

/**
 * Writes the chosen file under the loading overlay and shares it. A failure leaves the overlay up
 * until it is tapped, as with the export of all records.
 */
async function writeAndShare(
  l10n: DemoLocalizations,
  kind: ExportFormat,
  range: DayRange | null,
): Promise<'done' | 'noTariff'> {
  const service = RecordService.instance;
  if (kind === 'pdf') {
    // The tariff is read before the overlay goes up, so that returning "noTariff" leaves no
    // overlay to take down. A tariff that cannot be read is treated like none; only the PDF needs
    // one.
    const tariff = await loadTariff().catch(() => null);
    if (!tariff) return 'noTariff';
    LoadingWidget.showLoading();
    let path: string;
    try {
      // The period below is worked out from `recordList`. Read before the lists are loaded, it
      // could lack days, and an open bound would be closed at the wrong one.
      await service.whenListsLoaded();
      // With no range chosen and records from 2024-03-02 to 2024-05-10, the report names exactly
      // those two days; with no records at all it names today twice.
      const period = reportPeriod(
        range,
        service.recordList.map((r) => r.yearMonthDay),
        format(new Date(), 'yyyy-MM-dd'),
      );
      path = await service.exportReport({ ...period, tariff });
    } catch (e) {
      log('报销单导出失败 ', e);
      // "done" means only that the dialog has nothing to say. It is returned after a failure too,
      // so the dialog closes and the overlay remains.
      return 'done';
    }
    // Taken down before sharing is awaited, so that it does not cover the screen while the share
    // sheet is open.
    LoadingWidget.dismiss();
    showToast(l10n.recordsExportReportDone, TOAST_LONG_SECONDS);
    await shareWritten(path, 'application/pdf');
    return 'done';
  }
  LoadingWidget.showLoading();
  let path: string;
  try {
    path = await service.exportRecords(l10n, range);
  } catch (e) {
    log('导出失败 ', e);
    return 'done';
  }
  LoadingWidget.dismiss();
  log('导出文件 ', path);
  showToast(l10n.chargingHistoryExported, TOAST_LONG_SECONDS);
  await shareWritten(path, 'text/csv');
  return 'done';
}

/** The dialog of the range export: first and last day (empty for all), the file's kind, export. */
export function ExportRangeDialog(props: { isOpen: boolean; onClose: () => void }) {
  const l10n = useL10n();
  // The days and the file kind live as long as the component, not as long as the modal is open, so
  // a parent that keeps it mounted finds them unchanged at the next opening.
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [kind, setKind] = useState<ExportFormat>('csv');
  const [error, setError] = useState<string | null>(null);
  const [working, setWorking] = useState(false);
  const id = useId();
  const today = format(new Date(), 'yyyy-MM-dd');

  const onExport = async () => {
    // The inputs' `min` and `max` do not stop a date typed by hand, so the order of the two days
    // is checked again here.
    const choice = chooseRange(from, to);
    if (!choice.ok) {
      setError(l10n.recordsExportRangeError);
      return;
    }
    setError(null);
    setWorking(true);
    try {
      const outcome = await writeAndShare(l10n, kind, choice.range);
      if (outcome === 'noTariff') {
        setError(l10n.recordsExportNoTariff);
        return;
      }
      // `onClose` runs here and again from `onDidDismiss` once the modal has gone, so it must
      // tolerate being called twice.
      props.onClose();
    } finally {
      // Runs on the early return for a missing tariff as well; without it the export button would
      // stay disabled in the open dialog.
      setWorking(false);
    }
  };

  return (
    <IonModal
      className="export-range-modal"
      isOpen={props.isOpen}
      onDidDismiss={props.onClose}
      aria-label={l10n.recordsExportTitle}
    >
      <div className="export-range">
        <h2>{l10n.recordsExportTitle}</h2>
        <div className="export-range-dates">
          <label>
            <span>{l10n.recordsExportFrom}</span>
            <input type="date" value={from} max={to || today} onChange={(e) => setFrom(e.target.value)} />
          </label>
          <label>
            <span>{l10n.recordsExportTo}</span>
            <input
              type="date"
              value={to}
              min={from || undefined}
              max={today}
              onChange={(e) => setTo(e.target.value)}
            />
          </label>
        </div>
        {from === '' && to === '' && <p className="export-range-hint">{l10n.recordsExportAll}</p>}
        <fieldset className="export-range-format">
          <legend>{l10n.recordsExportFormat}</legend>
          {(
            [
              ['csv', l10n.recordsExportCsv],
              ['pdf', l10n.recordsExportPdf],
            ] as const
          ).map(([value, text]) => (
            <label key={value}>
              <input
                type="radio"
                name={`${id}-format`}
                value={value}
                checked={kind === value}
                onChange={() => setKind(value)}
              />
              <span>{text}</span>
            </label>
          ))}
        </fieldset>
        {error && (
          <p className="export-range-error" role="alert">
            {error}
          </p>
        )}
        <div className="export-range-buttons">
          <button type="button" onClick={props.onClose}>
            {l10n.cancel}
          </button>
          <button type="button" className="primary" disabled={working} onClick={() => void onExport()}>
            {l10n.recordsExportStart}
          </button>
        </div>
      </div>
    </IonModal>
  );
}

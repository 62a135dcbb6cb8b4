/*
 * Offers two actions, writing a backup and restoring from a picked file, and shows how the last
 * one ended. The work itself is done by useBackupRestore, which hands back the two actions, a busy
 * flag and an outcome. BackupRestore starts the actions from its buttons, Outcome turns each kind
 * of result into a message or counts, and CountTable draws those counts.
 */
import { useEffect, useState, type ChangeEvent } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { format } from 'date-fns';
import { sprintf } from 'sprintf-js';
import { WidgetUtil } from '../../common/utils/widget_util';
import type { DemoLocalizations } from '../../l10n/demo_localizations';
import { useL10n } from '../../l10n/use_l10n';
import type { BackupRefusal } from '../../service/backup_file';
import type { BackupCounts } from '../../service/backup_service';
import { BaseAppBar } from '../../widgets/appBar/base_app_bar';
import { PageVisitContent } from '../../widgets/page_visit';
import { useBackupRestore, type BackupOutcome } from './use_backup_restore';
import './settings.css';

/** One file with every charger's records and messages, written and shared, or picked and merged. */
export function BackupPage() {
  const l10n = useL10n();
  return (
    <IonPage className="settings-page">
      <BaseAppBar title={l10n.backupTitle} />
      <IonContent>
        <PageVisitContent>
          <BackupRestore />
        </PageVisitContent>
      </IonContent>
    </IonPage>
  );
}

function BackupRestore() {
  const l10n = useL10n();
  // One busy flag covers both actions: while it is set, both buttons are drawn without a handler,
  // so neither action can be started from them.
  const { busy, outcome, backUp, restore } = useBackupRestore();
  const [picker, setPicker] = useState<HTMLInputElement | null>(null);
  // Held in state and not in a ref object, so that attaching the element causes a redraw and the
  // effect below runs again with it.
  const [outcomeView, setOutcomeView] = useState<HTMLDivElement | null>(null);

  // The outcome comes below both panels, out of sight on a short screen.
  useEffect(() => {
    // With 'nearest' the page stays still when the outcome is already in full view.
    if (outcome) outcomeView?.scrollIntoView({ block: 'nearest' });
  }, [outcome, outcomeView]);

  // The file input is hidden, so the restore button opens its picker by clicking it from code.
  const openPicker = () => picker?.click();

  const onPicked = (e: ChangeEvent<HTMLInputElement>) => {
    const input = e.currentTarget;
    // Taken before the input is emptied, because clearing the value also clears its file list.
    const file = input.files?.[0];
    // Emptied, so that picking the same file again is a change too.
    input.value = '';
    // With no file picked there is nothing to restore, and the previous outcome stays on screen.
    if (file) void restore(file);
  };

  return (
    <div className="backup-page" aria-busy={busy}>
      <section className="settings-panel backup-section">
        <p className="backup-hint">{l10n.backupHint}</p>
        {WidgetUtil.getButton(l10n.backupButton, busy ? undefined : () => void backUp())}
      </section>
      <section className="settings-panel backup-section">
        <p className="backup-hint">{l10n.backupRestoreHint}</p>
        {WidgetUtil.getButton(l10n.backupRestore, busy ? undefined : openPicker)}
        {/* On a phone the web view answers a file input with the system's document picker. */}
        <input
          ref={setPicker}
          type="file"
          accept=".json,application/json"
          hidden
          aria-label={l10n.backupRestore}
          onChange={onPicked}
        />
      </section>
      <div className="backup-outcome" role="status" ref={setOutcomeView}>
        {outcome && <Outcome outcome={outcome} l10n={l10n} />}
      </div>
    </div>
  );
}

/**
 * The satisfies check makes a new BackupRefusal without a message fail to compile, while "as
 * const" keeps the exact key names for the lookup in Outcome.
 */
const REFUSAL_KEYS = {
  damaged: 'backupRefusedDamaged',
  foreign: 'backupRefusedForeign',
  newer: 'backupRefusedNewer',
} as const satisfies Record<BackupRefusal, keyof DemoLocalizations>;

function Outcome({ outcome, l10n }: { outcome: BackupOutcome; l10n: DemoLocalizations }) {
  switch (outcome.kind) {
    case 'written':
      return (
        <CountTable
          caption={sprintf(l10n.backupWritten, outcome.fileName)}
          columns={[l10n.backupInFile]}
          counts={[outcome.counts]}
          l10n={l10n}
        />
      );
    case 'writeFailed':
      return <p className="backup-problem">{l10n.backupFailed}</p>;
    case 'refused':
      return <p className="backup-problem">{l10n[REFUSAL_KEYS[outcome.reason]]}</p>;
    case 'restored':
    // A stopped restore shares this branch because it can still carry counts: the problem is then
    // shown above the table, or alone when counts are missing.
    case 'stopped': {
      // The caption gives createdAt in the device's own time zone; format throws on an invalid
      // date.
      const { counts } = outcome;
      return (
        <>
          {outcome.kind === 'stopped' && <p className="backup-problem">{l10n.backupRestoreStopped}</p>}
          {counts && (
            <CountTable
              caption={sprintf(l10n.backupRestored, format(counts.createdAt, 'yyyy-MM-dd HH:mm'))}
              columns={[l10n.backupAdded, l10n.backupAlreadyThere]}
              counts={[counts.added, counts.present]}
              l10n={l10n}
            />
          )}
        </>
      );
    }
  }
}

/** Chargers, records and messages down the side, one column per kind of count. */
function CountTable(props: {
  caption: string;
  /**
   * Paired with counts by position: columns[1] heads the numbers of counts[1], so both need the
   * same length and order. The texts also serve as React keys and must differ from each other.
   */
  columns: string[];
  counts: BackupCounts[];
  l10n: DemoLocalizations;
}) {
  const { l10n } = props;
  // The second item names the field read from every counts object. After a restore the 'records'
  // row shows added.records, then present.records.
  const rows: [string, keyof BackupCounts][] = [
    [l10n.backupChargers, 'chargers'],
    [l10n.backupRecords, 'records'],
    [l10n.backupMessages, 'messages'],
  ];
  return (
    <table className="backup-table">
      <caption>{props.caption}</caption>
      <thead>
        <tr>
          <td />
          {props.columns.map((c) => (
            <th key={c} scope="col">
              {c}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map(([label, key]) => (
          <tr key={key}>
            <th scope="row">{label}</th>
            {props.counts.map((c, i) => (
              <td key={i}>{c[key]}</td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/*
 * Turns a backup or a restore into one outcome for the page to show. Both go through `run`, which
 * sets `busy`, clears the last outcome, waits for the work and then publishes its result. `run`
 * catches nothing, so the work has to turn its own failures into outcomes; a rejection would leave
 * `busy` set.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { log } from '../../common/utils/log';
import { getPlatform } from '../../platform/platform';
import { BackupRefusedError, MAX_BACKUP_BYTES, type BackupRefusal } from '../../service/backup_file';
import {
  BACKUP_MIME_TYPE,
  restoreBackup,
  RestoreStoppedError,
  writeBackup,
  type BackupCounts,
  type RestoreCounts,
} from '../../service/backup_service';

/** What the page shows after the user's last backup or restore. */
export type BackupOutcome =
  | { kind: 'written'; fileName: string; counts: BackupCounts }
  | { kind: 'writeFailed' }
  | { kind: 'restored'; counts: RestoreCounts }
  | { kind: 'refused'; reason: BackupRefusal }
  /** Rows could not be stored; `counts` says what was restored before. */
  | { kind: 'stopped'; counts: RestoreCounts | null };

/**
 * `/a/b.json` gives `b.json`; without a slash, -1 + 1 is 0 and the whole path is returned.
 */
function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Offers the file the way the CSV export is offered. */
async function share(path: string): Promise<void> {
  const platform = getPlatform();
  // A failing check counts as no file. Problems here are only logged, so a backup that was written
  // is still reported as written.
  if (!(await platform.files.exists(path).catch(() => false))) {
    log('分享的文件不存在 ', path);
    return;
  }
  try {
    await platform.share.shareFile(path, { title: fileNameOf(path), mimeType: BACKUP_MIME_TYPE });
  } catch (e) {
    log('分享失败 ', e);
  }
}

async function readPicked(file: Blob): Promise<Uint8Array | BackupOutcome> {
  // Checked before reading, so that an oversized file is never loaded into memory. Exactly the
  // limit is still accepted.
  if (file.size > MAX_BACKUP_BYTES) return { kind: 'refused', reason: 'foreign' };
  try {
    return new Uint8Array(await file.arrayBuffer());
  } catch (e) {
    log('备份文件无法读取 ', e);
    return { kind: 'refused', reason: 'damaged' };
  }
}

async function restoreFrom(file: Blob): Promise<BackupOutcome> {
  const data = await readPicked(file);
  if (!(data instanceof Uint8Array)) return data;
  try {
    return { kind: 'restored', counts: await restoreBackup(data) };
  } catch (e) {
    log('恢复备份失败 ', e);
    if (e instanceof BackupRefusedError) return { kind: 'refused', reason: e.reason };
    // Other errors carry no counts, and null says that the number of restored rows is unknown.
    return { kind: 'stopped', counts: e instanceof RestoreStoppedError ? e.counts : null };
  }
}

/** The backup and restore actions of the page, one at a time, and the outcome of the last one. */
export function useBackupRestore() {
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState<BackupOutcome | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same ref.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(async (work: () => Promise<BackupOutcome>) => {
    setBusy(true);
    setOutcome(null);
    const result = await work();
    // Leaving the page does not stop the work; only its outcome is dropped.
    if (!mounted.current) return;
    setOutcome(result);
    setBusy(false);
  }, []);

  const backUp = useCallback(
    () =>
      run(async () => {
        let written;
        try {
          written = await writeBackup();
        } catch (e) {
          log('备份失败 ', e);
          return { kind: 'writeFailed' };
        }
        // Waited for, so `busy` lasts until the sharing has ended.
        await share(written.path);
        return { kind: 'written', fileName: fileNameOf(written.path), counts: written.counts };
      }),
    [run],
  );

  const restore = useCallback((file: Blob) => run(() => restoreFrom(file)), [run]);

  return { busy, outcome, backUp, restore };
}

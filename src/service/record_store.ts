import { coreService, joinCore } from '../common/utils/core_scope';
import { onDemand, onFirstUse } from '../common/utils/on_demand';
import { MsgModel } from '../model/msg_model';
import { DatabaseUnavailableError } from '../platform/platform';
import { log } from '../common/utils/log';
import type { BtConnection } from './bt_connect';
import { setMessageSink } from './message_log';
import type { RecordService } from './record_service';
import type { RecordTransfer } from './record_transfer';
import { setSecuritySink } from './security_log';

export type RecordStoreCode = typeof import('./record_store_code');

interface Work {
  /** The charger's records need the transfer's code too; the rest only the service. */
  needsTransfer: boolean;
  run: (service: RecordService, transfer: RecordTransfer | null) => void;
}

const downloadCode = onDemand(() => import('./record_store_code'));

/**
 * The first screen's hold on the record store, whose code it does not download: start-up step 3
 * begins that download (or the preload after the first screen does). Every call made before the code
 * is there (a message logged, a record the charger sends, the lists' load) waits for it and is then
 * made in the order it came, so that none is lost and none overtakes another.
 */
export class RecordStore {
  static get instance(): RecordStore {
    return coreService(RecordStore);
  }

  private service: RecordService | null = null;
  private transfer: RecordTransfer | null = null;
  private readonly waiting: Work[] = [];
  private ended = false;

  constructor(
    private readonly connection: BtConnection,
    private readonly download: () => Promise<RecordStoreCode> = downloadCode,
  ) {
    joinCore(this);
    setMessageSink((type, content, tmMillSeconds) =>
      this.use(false, (service) => void service.addMsg(new MsgModel(type, content, tmMillSeconds))),
    );
    setSecuritySink((event) => this.use(false, (service) => void service.addSecurityEvent(event)));
  }

  /**
   * The record service has been made (on first use: here once the code came, or by a screen whose
   * own download brought it): the work waiting for it alone is done now.
   */
  serviceMade(service: RecordService): void {
    this.service = service;
    this.drain();
  }

  /** Runs `run` at once when its code is there and nothing waits before it; otherwise in turn. */
  private use(needsTransfer: boolean, run: Work['run']): void {
    this.waiting.push({ needsTransfer, run });
    this.drain();
    if (this.waiting.length > 0) this.load().catch((e: unknown) => log('记录代码下载失败 ', e));
  }

  private drain(): void {
    while (this.waiting.length > 0 && this.service) {
      const next = this.waiting[0];
      if (next.needsTransfer && !this.transfer) return;
      this.waiting.shift();
      next.run(this.service, this.transfer);
    }
  }

  /** The code's download, made once; after a failure (offline) the next call tries again. */
  readonly load = onFirstUse(async () => {
    const { RecordService, RecordTransfer } = await this.download();
    this.transfer ??= new RecordTransfer(this.connection);
    // Made now unless a screen made it first; either way its constructor calls `serviceMade`.
    void RecordService.instance;
    this.drain();
  });

  /**
   * Start-up step 3: the lists' load, after the code's download. Where the databases cannot be used
   * (no disk for them, or another tab took them during start-up) the app still starts, with empty
   * lists: every later write is refused with the same error, so nothing is reported as stored, and
   * the charger's own history store still holds the records for a later sync.
   */
  loadLists(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.load().catch(reject);
      this.use(false, (service) => service.initData().then(resolve, reject));
    }).catch((e: unknown) => {
      if (!(e instanceof DatabaseUnavailableError)) throw e;
      log('记录数据库不可用，不保存记录 ', e.message);
    });
  }

  /** The charger's 009, 00A and 00C messages go to the record transfer, in the order they came. */
  installTransfer(): void {
    this.connection.recordHandler = (code, result) =>
      this.use(true, (_service, transfer) => transfer!.handle(code, result));
  }

  /**
   * No more messages come in; work handed in before the code came is done once it comes (a download
   * under way is waited for), so that it reaches the record service's queue before that ends.
   */
  async dispose(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    setMessageSink(null);
    setSecuritySink(null);
    if (this.waiting.length === 0) return;
    await this.load().catch((e: unknown) => log('记录代码未到，未保存的工作 ', this.waiting.length, e));
  }
}

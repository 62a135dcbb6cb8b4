import { useContext, useEffect, useState } from 'react';
import { sprintf } from 'sprintf-js';
import {
  CurDeviceChangedEvent,
  GlobalEventBus,
  MsgListChangeEvent,
  SecurityLogChangeEvent,
} from '../../common/utils/global_event_bus';
import { log } from '../../common/utils/log';
import { WidgetUtil } from '../../common/utils/widget_util';
import { ListLoading } from '../../common/widgets/list_loading';
import { useRecordListsLoaded } from '../../common/widgets/use_record_lists_loaded';
import { useL10n } from '../../l10n/use_l10n';
import type { MsgModel } from '../../model/msg_model';
import { RecordService } from '../../service/record_service';
import { AppLocaleContext } from '../root/app_locale_context';
import { WindowedList } from '../record/windowed_list';
import { EmptyListNotice } from '../../common/widgets/empty_list_notice';
import { a11yLabels } from '../../l10n/a11y_labels';
import { messageText } from './msg_text';
import { securityText } from './security_text';
import { securityTimeString, type SecurityEvent } from '../../model/security_event';
import './remind.css';

/** Card height plus the gap below it, px. */
const MSG_ROW_HEIGHT = 92;
/** Keeps the last row clear of the floating delete button. */
const LIST_BOTTOM_ROOM = 72;

/** One message: its time on top, then the charge icon and the text. */
export function MsgItem({ msg }: { msg: MsgModel }) {
  const l10n = useL10n();
  return (
    <div className="msg-item">
      <div className="msg-time">{msg.getTimeString()}</div>
      <div className="msg-body">
        <img src="images/icon_charge.png" alt="" />
        <span className="msg-text">{messageText(msg, l10n)}</span>
      </div>
    </div>
  );
}

export function NoMoreDataItem() {
  const l10n = useL10n();
  return <div className="msg-no-more">{l10n.noMoreData}</div>;
}

/** One security entry: its time on top, then what happened (never a secret: none is stored). */
export function SecurityItem({ event }: { event: SecurityEvent }) {
  const l10n = useL10n();
  return (
    <li className="msg-item security-item" data-ok={event.ok}>
      <div className="msg-time">{securityTimeString(event)}</div>
      <div className="security-text">{securityText(event, l10n)}</div>
    </li>
  );
}

/** The current charger's security log, newest first, read again whenever it grows or the charger changes. */
function SecurityList() {
  const l10n = useL10n();
  const [events, setEvents] = useState<SecurityEvent[] | null>(null);
  useEffect(() => {
    let live = true;
    const read = () =>
      void RecordService.instance.readSecurityLog().then(
        (list) => live && setEvents(list),
        (e: unknown) => log('安全日志加载失败 ', e),
      );
    read();
    const bus = GlobalEventBus.instance;
    const subs = [bus.on(SecurityLogChangeEvent, read), bus.on(CurDeviceChangedEvent, read)];
    return () => {
      live = false;
      subs.forEach((s) => s.cancel());
    };
  }, []);
  if (events === null) return <ListLoading label={l10n.ownerSecurityLog} />;
  if (events.length === 0)
    return <EmptyListNotice title={l10n.ownerSecurityEmpty} hint={l10n.ownerSecurityEmptyHint} />;
  return (
    <ul className="security-list" aria-label={l10n.ownerSecurityLog}>
      {events.map((e, i) => (
        <SecurityItem key={`${e.tmMillSeconds}-${events.length - i}`} event={e} />
      ))}
    </ul>
  );
}

/**
 * The messages tab: the current charger's messages, newest first, and delete-all; a switch at the
 * top shows its security log instead.
 */
export function RemindPage() {
  const [view, setView] = useState<'messages' | 'security'>('messages');
  const l10n = useL10n();
  return (
    <div className="remind-tab">
      <div className="remind-switch" role="group">
        {WidgetUtil.getBorderButton2(l10n.ownerSecurityMessages, view === 'messages', true, () =>
          setView('messages'),
        )}
        {WidgetUtil.getBorderButton2(l10n.ownerSecurityLog, view === 'security', false, () =>
          setView('security'),
        )}
      </div>
      {view === 'messages' ? <MessagesView /> : <SecurityList />}
    </div>
  );
}

function MessagesView() {
  const l10n = useL10n();
  const labels = a11yLabels(useContext(AppLocaleContext));
  const [msgs, setMsgs] = useState<MsgModel[]>(() => [...RecordService.instance.msgList]);
  const listsLoaded = useRecordListsLoaded();
  // The messages of a load that ended while this page was drawn are read once it is loaded.
  const [readLoaded, setReadLoaded] = useState(listsLoaded);
  if (listsLoaded !== readLoaded) {
    setReadLoaded(listsLoaded);
    if (listsLoaded) setMsgs([...RecordService.instance.msgList]);
  }

  useEffect(() => {
    const bus = GlobalEventBus.instance;
    const reread = () => setMsgs([...RecordService.instance.msgList]);
    const subs = [
      bus.on(MsgListChangeEvent, reread),
      bus.on(CurDeviceChangedEvent, () => {
        log('消息页监听到设备切换');
        void RecordService.instance.initData().then(
          () => {
            log('消息重新加载数据');
            reread();
          },
          (e: unknown) => log('消息加载失败 ', e),
        );
      }),
    ];
    return () => subs.forEach((s) => s.cancel());
  }, []);

  const onDelete = async () => {
    // Shown also with no messages, then with 0; the count is the stored one only once they are loaded.
    await RecordService.instance.whenListsLoaded();
    const yes = await WidgetUtil.showDeleteConfirmDialog(
      l10n.prompt,
      sprintf(l10n.totalOfRecords, RecordService.instance.msgList.length),
    );
    if (yes === true) RecordService.instance.removeAllMsgList();
  };

  const count = msgs.length + 1;
  return (
    <div className="remind-page">
      {listsLoaded && msgs.length === 0 && (
        <EmptyListNotice title={l10n.feedbackNoMessages} hint={l10n.feedbackNoMessagesHint} />
      )}
      {!listsLoaded ? (
        <ListLoading label={labels.loadingMessages} />
      ) : (
        <WindowedList
          className="remind-list"
          label={labels.messageList}
          count={count}
          rowHeight={MSG_ROW_HEIGHT}
          bottomPadding={LIST_BOTTOM_ROOM}
          rowKey={(i) => (i < msgs.length ? `${msgs[i].tmMillSeconds}-${msgs.length - i}` : 'no-more')}
          renderRow={(i) => (i < msgs.length ? <MsgItem msg={msgs[i]} /> : <NoMoreDataItem />)}
        />
      )}
      <button
        type="button"
        className="fab-button remind-fab"
        aria-label={labels.deleteMessages}
        onClick={() => void onDelete()}
      >
        <img src="images/icon_delete.png" alt="" />
      </button>
    </div>
  );
}

/**
 * Records the charger hands over (009 live, 00A stored while no phone was there, 00C from its history
 * store): the plausibility rules, NUL characters in ids, and the acknowledgements.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../src/common/utils/db_helper';
import { ChargeEndedEvent, GlobalEventBus, QueryHistoryEvent } from '../../src/common/utils/global_event_bus';
import { RecordModel } from '../../src/model/record_model';
import { DeviceService } from '../../src/service/device_service';
import { RecordService } from '../../src/service/record_service';
import { installRecordTransfer, isValueRecord } from '../../src/service/record_transfer';
import { ScriptedLinkHost, settle, setUpPhone, tearDownPhone, useCharger, type Env } from './support';

/**
 * Takes the month counted from 1 and gives local midnight in epoch seconds, the unit of the
 * records' dates: `local(2024, 5, 1)` is 1 May 2024 00:00 in the zone the test runs in.
 */
const local = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime() / 1000;
/**
 * Month 4 is May. The hour of 15:30 matters: the table accepts a start at 10 May 2025 00:00 and
 * rejects one a second later, so the limit a year ahead is a midnight and ignores the time of day.
 */
const NOW = new Date(2024, 4, 10, 15, 30);

/**
 * The defaults pass every check, so the fields a case overrides are all that can make it fail.
 * They are spread last, which lets `chargeId: undefined` replace the default and stand for a
 * missing id.
 */
function rec(fields: Record<string, unknown>): RecordModel {
  return RecordModel.fromJson({
    chargeId: 'Key0001',
    startDate: local(2024, 5, 1),
    stopDate: local(2024, 5, 1) + 60,
    chargePower: 1,
    chargedTime: 60,
    ...fields,
  });
}

describe('plausibility check', () => {
  let env: Env;
  beforeEach(async () => {
    env = await setUpPhone();
    useCharger('AA:01');
  });
  afterEach(async () => {
    await tearDownPhone(env);
  });

  // Each row holds a label, the overridden fields, whether a tag is needed, and the verdict.
  // Limits are tried on both sides: 500 passes and 500.01 fails, 864000 s (ten days) passes and
  // one second more fails. The tag may stand anywhere in the id, as `xKey` shows, but case counts:
  // `clock17` passes where `Clock0…` does not.
  it.each([
    ['a missing id', { chargeId: undefined }, false, false],
    ['a one-character id', { chargeId: 'K' }, false, false],
    ['a two-character id', { chargeId: '12' }, false, true],
    ['an id without Key or clock when a tag is needed', { chargeId: '1715342400000001' }, true, false],
    ['an app reservation id (Clock0) when a tag is needed', { chargeId: 'Clock01715342400' }, true, false],
    ['an id with lower-case clock when a tag is needed', { chargeId: 'clock17' }, true, true],
    ['an id with Key when a tag is needed', { chargeId: 'xKey' }, true, true],
    ['an id without a tag when none is needed', { chargeId: '1715342400000001' }, false, true],
    ['a start at 2010-01-01 00:00 local', { startDate: local(2010, 1, 1) }, false, true],
    ['a start one second before 2010', { startDate: local(2010, 1, 1) - 1 }, false, false],
    ['a stop one second before 2010', { stopDate: local(2010, 1, 1) - 1 }, false, false],
    ['a stop no Date can hold', { stopDate: 1e13 }, false, false],
    ['a start 11 months ahead', { startDate: local(2025, 4, 10) }, false, true],
    ['a start at 00:00 of the same date next year', { startDate: local(2025, 5, 10) }, false, true],
    ['a start one second after that', { startDate: local(2025, 5, 10) + 1 }, false, false],
    ['an energy of 500 kWh', { chargePower: 500 }, false, true],
    ['an energy of 500.01 kWh', { chargePower: 500.01 }, false, false],
    ['a duration of 864000 s', { chargedTime: 864000 }, false, true],
    ['a duration of 864001 s', { chargedTime: 864001 }, false, false],
  ])('judges %s', (_name, fields, needTag, plausible) => {
    // The fixed `NOW` goes in as the present moment, so the cases about a year ahead do not depend
    // on the day the tests run.
    expect(isValueRecord(rec(fields), needTag, NOW)).toBe(plausible);
  });

  it('rolls 29 February over to 1 March for the limit a year ahead', () => {
    // 2025 has no 29 February, and a JavaScript `Date` built for it becomes 1 March. The limit is
    // therefore 1 March 2025 00:00, which is still accepted; a limit held at 28 February would
    // fail the first expectation.
    const leapDay = new Date(2024, 1, 29, 9);
    expect(isValueRecord(rec({ startDate: local(2025, 3, 1) }), false, leapDay)).toBe(true);
    expect(isValueRecord(rec({ startDate: local(2025, 3, 1) + 1 }), false, leapDay)).toBe(false);
  });

  it('logs why a record is dropped', () => {
    isValueRecord(rec({ chargePower: 600 }), false, NOW);
    // `env.logs` holds one string per `console.debug` call with its parts joined without a
    // separator, and `toContain` on an array compares whole entries. The complete line must match,
    // including the value 600.
    expect(env.logs).toContain('脏数据充电记录，丢弃 充电电量：600 度');
  });
});

describe('record messages', () => {
  let env: Env;
  let host: ScriptedLinkHost;
  const SN = 'SNAA01';

  beforeEach(async () => {
    // The host has to exist before `setUpPhone`, which builds the platform around it; the tests
    // then play the charger through this same object.
    host = new ScriptedLinkHost();
    env = await setUpPhone(host);
    useCharger('AA:01', SN);
    // Must follow `setUpPhone`, because the handlers are installed on the connection of the core
    // started there.
    installRecordTransfer(DeviceService.instance.connection);
  });
  afterEach(async () => {
    await tearDownPhone(env);
  });

  // Delivers a message that is plausible unless `fields` overrides something. The dates are taken
  // from the real clock, two hours and one hour ago, so they stay within the limits on any day.
  // Delivery is synchronous: acknowledgements can be checked right after the call, whereas stored
  // rows need a wait.
  function send(cmd: number, fields: Record<string, unknown>): void {
    host.receive({
      cmd,
      status: 1,
      serialNo: SN,
      lineId: 1,
      startDate: Math.floor(Date.now() / 1000) - 7200,
      stopDate: Math.floor(Date.now() / 1000) - 3600,
      chargePower: 7.5,
      chargedTime: 3600,
      stopReason: 17,
      ...fields,
    });
  }

  // Waits for the background writes before reading, so that an empty list means nothing was stored
  // and not that a write was still pending. The few event loop turns of `settle` do not cover a
  // delayed commit; the test with `commitMs` waits by a query instead.
  async function storedIds(): Promise<string[]> {
    await settle();
    return (await DatabaseHelper.instance.selectRecordList()).map((r) => r.chargeId);
  }

  it('stores a 009 record first in the list and acknowledges it with its line and id', async () => {
    send(0x009, { chargeId: '1715342400000001', lineId: 3 });
    expect(host.sent('currentChargeRecord')).toEqual([
      { lineId: 3, chargeId: '1715342400000001', status: 1, serialNo: SN, pwd: '840297' },
    ]);
    expect(await storedIds()).toEqual(['1715342400000001']);
    expect(RecordService.instance.recordList[0]).toMatchObject({ deviceSn: SN, stopReasonStr: 'Draw a gun' });
  });

  it('tells the screens of a plausible 009 as the charge that has just ended, and of nothing else', async () => {
    const ended: RecordModel[] = [];
    GlobalEventBus.instance.on(ChargeEndedEvent, (e) => ended.push(e.record));
    // Three candidates for the event: a 009 with too short an id, a plausible record from the
    // history, and a plausible 009. Only the last may be announced, with its NUL already removed.
    send(0x009, { chargeId: 'K' });
    send(0x00c, { chargeId: 'H0001' });
    send(0x009, { chargeId: '1715342400000002\u0000', chargePower: 7.5 });
    await settle();
    expect(ended).toEqual([RecordService.instance.recordList[0]]);
    expect(ended[0]).toMatchObject({ chargeId: '1715342400000002', chargePower: 7.5, deviceSn: SN });
  });

  it('rejects a 00A record without Key or clock but still acknowledges it; as 009 or 00C it is stored', async () => {
    send(0x00a, { chargeId: 'plain001' });
    expect(host.sent('uploadLocalChargeRecordResponse')).toHaveLength(1);
    expect(await storedIds()).toEqual([]);
    // The same id is accepted here because only 00A requires a tag. It also shows that the
    // rejected 00A left no row behind.
    send(0x009, { chargeId: 'plain001' });
    send(0x00c, { chargeId: 'plain002' });
    expect((await storedIds()).sort()).toEqual(['plain001', 'plain002']);
  });

  it('stores a 00A record tagged Key by start time and acknowledges with the id as received', async () => {
    send(0x00a, { chargeId: 'Key01\u0000\u0000' });
    // The acknowledgement repeats the id with both NUL characters although the row is stored as
    // `Key01`; removing them before the reply would break this.
    expect(host.sent('uploadLocalChargeRecordResponse')[0]).toMatchObject({
      lineId: 1,
      chargeId: 'Key01\u0000\u0000',
    });
    expect(await storedIds()).toEqual(['Key01']);
  });

  it('stores a 00C record under its id without the trailing NUL characters and sends nothing back', async () => {
    send(0x00c, { chargeId: 'H0001\u0000\u0000\u0000' });
    expect(await storedIds()).toEqual(['H0001']);
    // Requests for device info are left out of the comparison; apart from them the host must have
    // seen no call on any channel.
    expect(host.calls.filter((c) => c.method !== 'getDeviceInfo')).toEqual([]);
  });

  it('stores the records of one turn in the order they came, whatever their kind, and drops one that cannot be true', async () => {
    // One start time is shared by all four messages. If each `send` took its own, a second could
    // pass between two of them and the list would be ordered by start instead of by arrival.
    const startDate = Math.floor(Date.now() / 1000) - 7200;
    send(0x00c, { chargeId: 'H1', startDate });
    send(0x00c, { chargeId: 'H-bad', startDate, chargePower: 600 });
    send(0x009, { chargeId: 'L1', startDate });
    send(0x00c, { chargeId: 'H2', startDate });
    // Of equal starts the later stored comes first.
    expect(await storedIds()).toEqual(['H2', 'L1', 'H1']);
    expect(env.logs).toContain('脏数据充电记录，丢弃 充电电量：600 度');
  });

  it('keeps the charger a 00C record came from when another becomes current before its turn to be stored', async () => {
    // The phone from `beforeEach` has no commit delay, so it is replaced. Assigning `env` and
    // `host` anew makes `send` and `afterEach` work on the new one.
    await tearDownPhone(env);
    host = new ScriptedLinkHost();
    env = await setUpPhone(host, { commitMs: 20 });
    useCharger('AA:01', SN);
    installRecordTransfer(DeviceService.instance.connection);
    // This write occupies the database for at least 20 ms, so H1 is still waiting when the current
    // charger changes.
    send(0x009, { chargeId: 'L1' });
    send(0x00c, { chargeId: 'H1' });
    // While the 009 commits, the user picks another charger.
    useCharger('AA:02');
    // A query waits in the write queue behind both records.
    await RecordService.instance.queryByDay('2024-05-01', '2024-05-01');
    useCharger('AA:01', SN);
    const stored = await DatabaseHelper.instance.selectRecordList();
    // A serial number looked up only when H1 is written would be `SNAA02` here. It has to be fixed
    // when the message arrives.
    expect(stored.map((r) => [r.chargeId, r.deviceSn]).sort()).toEqual([
      ['H1', SN],
      ['L1', SN],
    ]);
  });

  it('lands a record only once when live transfer and history both deliver it', async () => {
    // Without its NUL this id equals the next one. The second insert then fails, which leaves an
    // `SQL ERR` entry in the log and the first row in place.
    send(0x009, { chargeId: 'Key77\u0000' });
    send(0x00c, { chargeId: 'Key77' });
    expect(await storedIds()).toEqual(['Key77']);
    expect(env.logs.some((l) => l.startsWith('SQL ERR'))).toBe(true);
  });

  it.each([0x009, 0x00a, 0x00c])('rejects a one-character id in message %i', async (cmd) => {
    send(cmd, { chargeId: 'K' });
    expect(await storedIds()).toEqual([]);
  });

  // A Date holds at most 8.64e15 ms either side of 1970, i.e. 8.64e12 s.
  it.each([
    ['009', { startDate: 1e13 }, 0x009, 'currentChargeRecord'],
    ['009', { stopDate: 1e13 }, 0x009, 'currentChargeRecord'],
    ['00A', { startDate: -1e13 }, 0x00a, 'uploadLocalChargeRecordResponse'],
    ['00A', { stopDate: 1e13 }, 0x00a, 'uploadLocalChargeRecordResponse'],
  ])(
    'acknowledges but does not store a %s record with %j, a time no Date can hold',
    async (_code, dates, cmd, ack) => {
      send(cmd, { chargeId: 'Key0042', lineId: 2, ...dates });
      expect(host.sent(ack)).toEqual([expect.objectContaining({ lineId: 2, chargeId: 'Key0042' })]);
      expect(await storedIds()).toEqual([]);
      expect(env.logs.some((l) => l.startsWith('脏数据充电记录'))).toBe(true);
    },
  );

  it('moves a history sync past a record with a time no Date can hold and keeps the records around it', async () => {
    const querying: boolean[] = [];
    // Subscribed before the sync starts, otherwise the first event, `true`, would be missed.
    GlobalEventBus.instance.on(QueryHistoryEvent, (e) => querying.push(e.querying));
    RecordService.instance.loadHistoryRecord();
    host.receive({ cmd: 0x00b, status: 1, serialNo: SN, totalCount: 3 });
    const records = [{ chargeId: 'H1' }, { chargeId: 'H2', stopDate: 1e13 }, { chargeId: 'H3' }];
    for (const [i, fields] of records.entries()) {
      // Each detail request must already be out before its record is delivered: the count of 3
      // triggers the request for id 1, and each record triggers the next. H2 is dropped, yet id 3
      // must still be requested, or the sync would stall there.
      expect(host.sent('requestHistoryChargeRecordDetail').at(-1)).toMatchObject({ id: i + 1 });
      send(0x00c, fields);
    }
    expect((await storedIds()).sort()).toEqual(['H1', 'H3']);
    expect(querying).toEqual([true, false]);
  });

  it('acknowledges a 009 without line and id with 0 and an empty id', async () => {
    // Goes to the host directly because `send` would fill in a line.
    host.receive({ cmd: 0x009, status: 1, serialNo: SN });
    expect(host.sent('currentChargeRecord')[0]).toMatchObject({ lineId: 0, chargeId: '' });
  });

  it('drops a record map with a wrongly typed field before any acknowledgement', async () => {
    // A number given as text is not converted. Unlike an implausible value, which is still
    // acknowledged, a wrong type ends the handling before any reply.
    send(0x009, { chargeId: 'Key1', chargePower: '7.5' });
    send(0x00a, { chargeId: 'Key2', chargedTime: 'long' });
    expect(host.sent('currentChargeRecord')).toEqual([]);
    expect(host.sent('uploadLocalChargeRecordResponse')).toEqual([]);
    expect(await storedIds()).toEqual([]);
  });
});

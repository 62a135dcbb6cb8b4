/**
 * The demo panel's adapter for a charger process: it reads the chargers from the control API on the
 * link's host and port, drops what it cannot read with a log line instead of failing, sends each
 * control as a JSON POST and shows the answered state, and never lets an older poll undo a control.
 */
import { describe, expect, it } from 'vitest';
import {
  controlUrl,
  readControlAnswer,
  RemoteChargers,
  type ControlFetch,
  type RemoteChargerState,
} from '../../src/demo/remote_chargers';

/**
 * Drives RemoteChargers through an injected fetch, so the test decides when each request is
 * answered, in which order and with what. A case starts a refresh or an act, hands out the answer,
 * awaits the started promise and then reads chargers and problem. Holding answers back is what
 * makes it possible to have a control and a poll in flight together.
 */
const ADDRESS = 'ws://127.0.0.1:4600';

/**
 * A complete, readable entry; a test overrides just the fields it is about, and spreading the
 * overrides last lets them win over the defaults.
 */
function state(overrides: Partial<RemoteChargerState> = {}): RemoteChargerState {
  return {
    serialNo: '2303150007204518',
    name: 'ACP#4518',
    mac: 'A4:C1:38:5E:21:07',
    type: 1,
    currentState: 10,
    plugged: false,
    carCurrentLimit: 32,
    faultBits: 0,
    inRange: true,
    bluetoothOn: true,
    timeFactor: 10,
    linked: false,
    password: '840297',
    resetCode: '305117',
    historyCount: 12,
    ...overrides,
  };
}

interface Sent {
  url: string;
  method: string;
  headers?: Record<string, string>;
  body?: unknown;
}

/** A fetch whose answers the test hands out one by one: to the oldest request waiting, or the newest. */
function scriptedFetch() {
  const sent: Sent[] = [];
  // Requests not answered yet, oldest first; each entry settles the promise its fetch call
  // returned.
  const waiting: ((answer: { status: number; body: unknown }) => void)[] = [];
  const fetch: ControlFetch = (url, init) => {
    sent.push({
      url,
      method: init?.method ?? 'GET',
      headers: init?.headers,
      body: init?.body === undefined ? undefined : JSON.parse(init.body),
    });
    // The promise stays open until answer() calls the queued function. As with the real fetch, ok
    // is true for 200 to 299 alone, so a 404 resolves with ok false and does not reject.
    return new Promise((resolve, reject) =>
      waiting.push(({ status, body }) =>
        status === 0
          ? reject(new TypeError('Failed to fetch'))
          : resolve({ ok: status >= 200 && status < 300, status, json: () => Promise.resolve(body) }),
      ),
    );
  };
  /** Status 0 stands for no answer at all: the request fails as fetch does then. */
  const answer = async (status: number, body: unknown, which: 'oldest' | 'newest' = 'oldest') => {
    // The code under test may issue its request some turns after the test asked for it, so wait
    // for one before taking it; the non-null assertion below relies on this.
    await expect.poll(() => waiting.length).toBeGreaterThan(0);
    (which === 'oldest' ? waiting.shift() : waiting.pop())!({ status, body });
  };
  return { fetch, sent, answer };
}

describe('remote chargers', () => {
  it('asks the control API on the same host and port as the link', () => {
    // ws becomes http and wss becomes https; a trailing slash on the link address does not double
    // the one before the path.
    expect(controlUrl('ws://127.0.0.1:4600', '/control')).toBe('http://127.0.0.1:4600/control');
    expect(controlUrl('wss://box.local:4600/', '/control/SN1')).toBe('https://box.local:4600/control/SN1');
  });

  it('drops a charger entry it cannot read, with a log line, and keeps the others', () => {
    const good = state();
    // Each bad entry breaks one rule: a string for a boolean, a serial number that would change
    // the request path it becomes part of, a number for the password, and two values that are no
    // charger objects.
    const read = readControlAnswer({
      chargers: [
        good,
        { ...state(), plugged: 'yes' },
        { ...state(), serialNo: '../x' },
        { ...state(), password: 840297 },
        42,
        null,
      ],
    });
    expect(read).toEqual([good]);
    // A password set by verifier reads as null.
    expect(readControlAnswer({ chargers: [state({ password: null })] })[0].password).toBeNull();
  });

  // Columns: case name, HTTP status, body and a part of the expected problem. Status 0 makes the
  // scripted fetch reject.
  it.each([
    ['a body without a list', 200, { chargers: 'none' }, 'the answer has no list of chargers'],
    ['no control API at that address', 404, { error: 'not found' }, 'answered 404: not found'],
    ['an error without a body', 500, null, 'answered 500'],
    ['a process that has gone', 0, null, 'no answer from http://127.0.0.1:4600/control (Failed to fetch)'],
  ])('shows %s as its problem and keeps the chargers it had', async (_, status, body, problem) => {
    const { fetch, answer } = scriptedFetch();
    const remote = new RemoteChargers(ADDRESS, { fetch });
    // A first good poll gives the adapter a charger it could lose; without it the check after the
    // failed poll would prove nothing.
    const first = remote.refresh();
    await answer(200, { chargers: [state()] });
    await first;
    const second = remote.refresh();
    await answer(status, body);
    await second;
    expect(remote.problem).toContain(problem);
    expect(remote.chargers.map((c) => c.serialNo)).toEqual([state().serialNo]);
  });

  it('sends each control as a JSON POST to its charger and shows the state it answers', async () => {
    const { fetch, sent, answer } = scriptedFetch();
    let changes = 0;
    const remote = new RemoteChargers(ADDRESS, { fetch, onChange: () => changes++ });
    const polled = remote.refresh();
    await answer(200, { chargers: [state(), state({ serialNo: '2306280022319662', type: 22 })] });
    await polled;

    const controls: [(c: RemoteChargers['chargers'][number]) => void, unknown][] = [
      [(c) => c.plugIn(), { action: 'plugIn' }],
      [(c) => c.setPassword('135790'), { action: 'setPassword', value: '135790' }],
      [(c) => c.setFaultBits(4), { action: 'setFaultBits', value: 4 }],
      [(c) => c.setInRange(false), { action: 'setInRange', value: false }],
      [(c) => c.setTimeFactor(30), { action: 'setTimeFactor', value: 30 }],
      [(c) => c.addHistoryRecords(5), { action: 'addHistoryRecords', value: 5 }],
    ];
    for (const [control, body] of controls) {
      // Index the next request will get in sent, so the check below looks at this control's own
      // request.
      const before = sent.length;
      control(remote.chargers[0]);
      await answer(200, state({ plugged: true, historyCount: 17 }));
      // The controls return nothing to await, so the answered state is watched for: 17 records
      // where the poll had reported 12.
      await expect.poll(() => remote.chargers[0].historyCount).toBe(17);
      expect(sent[before]).toEqual({
        url: 'http://127.0.0.1:4600/control/2303150007204518',
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
    }
    expect(remote.chargers[0].plugged).toBe(true);
    expect(remote.chargers[1].serialNo).toBe('2306280022319662');
    // The first poll notifies as well, so the count exceeds the six controls.
    expect(changes).toBeGreaterThan(controls.length);
    expect(remote.problem).toBeNull();
  });

  it('shows a refused control with the process’s message until a control goes through', async () => {
    const { fetch, answer } = scriptedFetch();
    const remote = new RemoteChargers(ADDRESS, { fetch });
    const polled = remote.refresh();
    await answer(200, { chargers: [state()] });
    await polled;
    // act() resolves even when the control is refused; the refusal shows up in problem, prefixed
    // with the action's name.
    const refused = remote.act(state().serialNo, 'setPassword', '12');
    await answer(400, { error: 'the password must be six digits' });
    await refused;
    expect(remote.problem).toBe(
      'setPassword: http://127.0.0.1:4600/control/2303150007204518 answered 400: the password must be six digits',
    );
    // A poll does not clear it; the next control that goes through does.
    const again = remote.refresh();
    await answer(200, { chargers: [state()] });
    await again;
    expect(remote.problem).toContain('setPassword');
    const accepted = remote.act(state().serialNo, 'setPassword', '135790');
    await answer(200, state({ password: '135790' }));
    await accepted;
    expect(remote.problem).toBeNull();
    expect(remote.chargers[0].password).toBe('135790');
  });

  it('does not let a poll under way when a control is answered bring back the older state', async () => {
    const { fetch, sent, answer } = scriptedFetch();
    const remote = new RemoteChargers(ADDRESS, { fetch });
    const first = remote.refresh();
    await answer(200, { chargers: [state()] });
    await first;

    // Neither promise is awaited yet: the poll is asked first and the control second, and both
    // must be on their way before the first answer is given.
    const poll = remote.refresh();
    const control = remote.act(state().serialNo, 'plugIn');
    // Three requests: the initial refresh, this poll and the control. Without the wait, 'newest'
    // could pick the poll.
    await expect.poll(() => sent.length).toBe(3);
    // The control is answered first; the poll, asked before it, still saw the car unplugged.
    await answer(200, state({ plugged: true }), 'newest');
    await control;
    await answer(200, { chargers: [state({ plugged: false })] });
    await poll;
    // The late poll answer says unplugged, but it describes the time before the control, so the
    // control's answer stands.
    expect(remote.chargers[0].plugged).toBe(true);
  });
});

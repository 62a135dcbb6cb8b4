// Debug log lines: a part that costs something to make is made only for a line that is written, and
// lines put off to a turn of their own keep their order.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferLogLines, flushLogLines, log, maskedJson, setLogEnabled } from '../../src/common/utils/log';

afterEach(() => {
  deferLogLines(null);
  setLogEnabled(true);
  vi.restoreAllMocks();
});

describe('log lines', () => {
  it.each([
    [{ pwd: '246810', serialNo: 'SN1' }, '{"pwd":"******","serialNo":"SN1"}'],
    [
      { args: { password: 'x', list: [{ oldPwd: 'a', newPwd: 'b' }] } },
      '{"args":{"password":"******","list":[{"oldPwd":"******","newPwd":"******"}]}}',
    ],
    [{ pwd: null, password: '' }, '{"pwd":null,"password":"******"}'],
  ])('masks every password-like key at any depth in %j', (value, text) => {
    expect(maskedJson(value)).toBe(text);
  });

  it('makes a lazy part only when its line is written', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const part = vi.fn(() => '{"cmd":12}');
    setLogEnabled(false);
    log('收到数据 CMD:00C ', part);
    expect(part).not.toHaveBeenCalled();
    setLogEnabled(true);
    log('收到数据 CMD:00C ', part);
    expect(part).toHaveBeenCalledTimes(1);
    expect(debug.mock.calls).toEqual([['收到数据 CMD:00C ', '{"cmd":12}']]);
  });

  it('writes put-off lines in their own turn, in order, plain ones in one entry and an error by itself', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const turns: (() => void)[] = [];
    deferLogLines((flush) => turns.push(flush));
    const error = new Error('broken');
    log('发送指令', 7);
    log(() => 'REQ={}');
    log('失败 ', error);
    log(() => {
      throw new Error('no text');
    });
    expect(debug).not.toHaveBeenCalled();
    expect(turns).toHaveLength(1);
    turns[0]();
    expect(debug.mock.calls).toEqual([['发送指令 7\nREQ={}'], ['失败 ', error], ['(unprintable)']]);
    log('next');
    expect(turns).toHaveLength(2);
    // A page that goes away writes what waits at once; the turn asked for then finds nothing.
    flushLogLines();
    expect(debug.mock.calls.at(-1)).toEqual(['next']);
    turns[1]();
    expect(debug).toHaveBeenCalledTimes(4);
  });
});

/** The progress dialog's texts: the status line with its time estimate and the percentage. */
import { describe, expect, it } from 'vitest';
import { DeviceUpgrade } from '../../src/model/device_upgrade';
import {
  updatePercentText,
  updateStatusLine,
  updateTimeText,
} from '../../src/routes/pileset/update_time_text';
import { messagesEn } from '../../src/l10n/messages_en';
import { messagesZhCN } from '../../src/l10n/messages_zh_CN';

describe('update time text', () => {
  it.each([
    [0, '1'],
    [59, '1'],
    [60, '1minutes'],
    [61, '2minutes'],
    [120, '2minutes'],
    [299, '5minutes'],
  ])('%i seconds left read %s', (seconds, text) => {
    expect(updateTimeText(seconds, messagesEn.minutes)).toBe(text);
  });

  it('shows the plain text before the first estimate and the estimate after it', () => {
    expect(updateStatusLine(-1, messagesEn)).toBe('The device is being upgraded');
    expect(updateStatusLine(59, messagesEn)).toBe(
      'The equipment is being upgraded, the estimated time remaining: 1',
    );
    expect(updateStatusLine(61, messagesEn)).toBe(
      'The equipment is being upgraded, the estimated time remaining: 2minutes',
    );
  });

  it('puts the minutes text of the current language directly after the number', () => {
    const zh = { ...messagesEn, ...messagesZhCN };
    expect(updateStatusLine(125, zh)).toBe(`${zh.deviceUpgradedTime} 3${zh.minutes}`);
  });

  it.each([
    [0, '0%'],
    [5 / 11, '45%'],
    [0.999, '99%'],
    [1, '100%'],
  ])('progress %d shows %s, truncated', (progress, text) => {
    expect(updatePercentText(progress)).toBe(text);
  });

  it.each([
    ['1203-abc.bin', '1203'],
    ['106-HW-ACP07S-V21.bin', '106'],
    ['firmware.bin', 'firmware.bin'],
  ])('an offered image named %s shows the new number %s', (name, number) => {
    const offer = DeviceUpgrade.fromJson({ name });
    expect(offer.firmwareNumber).toBe(number);
  });
});

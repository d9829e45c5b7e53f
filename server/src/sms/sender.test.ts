/*
 * Checks what the log sender writes to the log and the outbox, in development and in production,
 * and how phone numbers are masked. The sender tests inject a logger that collects its lines in an
 * array, so the whole log output is compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { logSmsSender, maskPhone, SMS_NOTICES, SmsOutbox } from './sender';

function recordingLogger() {
  const lines: string[] = [];
  return { lines, logger: { info: (line: string) => void lines.push(line) } };
}

describe('the log SMS sender', () => {
  it('logs the code in development and keeps it in the test outbox', async () => {
    const { lines, logger } = recordingLogger();
    const outbox = new SmsOutbox();
    await logSmsSender({ logger, production: false, outbox }).send('13800000001', '4821');
    expect(lines).toEqual(['短信验证码 13800000001: 4821']);
    expect(outbox.lastCode('13800000001')).toBe('4821');
    expect(outbox.lastCode('13800000002')).toBeNull();
  });

  it('logs only that a code went out in production', async () => {
    const { lines, logger } = recordingLogger();
    // Without an outbox the sender skips recording, so this also covers logging alone.
    await logSmsSender({ logger, production: true }).send('13800000001', '4821');
    expect(lines).toEqual(['短信验证码已发送 138****0001']);
    expect(lines.join()).not.toContain('4821');
  });

  it('keeps account notices in the test outbox and logs the number masked in production', async () => {
    const { lines, logger } = recordingLogger();
    const outbox = new SmsOutbox();
    await logSmsSender({ logger, production: true, outbox }).notify('13800000001', 'phoneUnbound');
    expect(outbox.notices('13800000001')).toEqual([SMS_NOTICES.phoneUnbound]);
    expect(outbox.notices('13800000002')).toEqual([]);
    // Notices are stored apart from codes, so a notice must not appear as the last code.
    expect(outbox.lastCode('13800000001')).toBeNull();
    expect(lines).toEqual(['短信通知已发送 138****0001']);
  });

  // Eleven digits keep the first three and last four; under seven characters those pieces would
  // overlap, so everything is masked.
  it.each([
    ['13800000001', '138****0001'],
    ['123', '****'],
  ])('masks %s as %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });
});

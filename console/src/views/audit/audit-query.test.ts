/*
 * Checks how the filter form becomes an audit query, comparing whole objects so that a blank sent
 * as '' would fail.
 */
import { describe, expect, it } from 'vitest';
import { auditQuery } from './audit-query';

describe('the audit filters', () => {
  it('send only what was filled in, the member id only when it is a number, the range as epoch ms', () => {
    expect(auditQuery({ memberText: '', range: null })).toEqual({});
    expect(
      auditQuery({
        operatorId: 2,
        action: ' member. ',
        outcome: 'refused',
        memberText: ' 51 ',
        range: ['1766534400000', '1766620799000'],
      }),
    ).toEqual({
      operatorId: 2,
      action: 'member.',
      outcome: 'refused',
      memberId: 51,
      from: 1766534400000,
      to: 1766620799000,
    });
    // One letter drops the member filter whole; the text is not cut down to 51.
    expect(auditQuery({ memberText: '51a', range: null })).toEqual({});
  });
});

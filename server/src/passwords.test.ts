/*
 * Runs hashing and verification as a round trip through real scrypt, then hands verification
 * malformed stored values, which have to answer false rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';

describe('passwords', () => {
  it('verifies the password it hashed and nothing else', async () => {
    const stored = await hashPassword('quenlaro123');
    expect(stored).not.toContain('quenlaro123');
    expect(await verifyPassword('quenlaro123', stored)).toBe(true);
    expect(await verifyPassword('quenlaro124', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it('salts every hash', async () => {
    expect(await hashPassword('same')).not.toBe(await hashPassword('same'));
  });

  // 'scrypt$1$2$3$abc' splits into five parts instead of six; the last value has six, but its N of
  // "x" becomes NaN and fails the integer check.
  it.each([null, '', 'plain-text', 'scrypt$1$2$3$abc', 'scrypt$x$8$1$c2FsdA$aGFzaA'])(
    'refuses a stored value %j that is not a hash',
    async (stored) => {
      expect(await verifyPassword('anything', stored)).toBe(false);
    },
  );
});

/*
 * Checks the web storage service against the page's `localStorage`, which is emptied before each
 * test. Values keep their type because `set` stores them in a `$type`/`value` wrapper, and text
 * without a valid wrapper is read back raw. Some tests write to `localStorage` directly to play
 * another writer, or read it directly to see what is really stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createWebStorage } from './storage';

beforeEach(() => localStorage.clear());

describe('web storage', () => {
  it.each([
    ['a text', 'hello'],
    ['the empty text', ''],
    ['a text that looks like JSON', '{"a":1}'],
    ['a number', 42],
    ['zero', 0],
    ['true', true],
    ['false', false],
    ['a record', { t_id: 25, t_nickName: '小美', tags: ['a'] }],
    ['a list', [1, 'two']],
    ['null', null],
  ])('keeps %s as it was, also for a new instance (a reload)', (_name, value) => {
    // Two separate instances share nothing but the stored text, so the value must survive encoding
    // and decoding.
    createWebStorage().set('k', value);
    expect(createWebStorage().get('k')).toEqual(value);
  });

  it('reads a key never written as the empty text', () => {
    const storage = createWebStorage();
    expect(storage.get('missing')).toBe('');
    expect(storage.getText('missing')).toBe('');
    expect(storage.getRecord('missing')).toBeUndefined();
  });

  it.each([
    ['plain text', 'abc123'],
    ['invalid JSON', '{"broken'],
    ['JSON we did not wrap', '{"t_id":3}'],
    ['a wrapper whose type does not match', '{"$type":"number","value":"x"}'],
  ])('reads a value written by someone else (%s) as that text', (_name, raw) => {
    // Bypasses `set`, so no wrapper is added. The last row has both wrapper keys, but "x" is a
    // string while `$type` says number, so the whole text comes back instead of "x".
    localStorage.setItem('token', raw);
    const storage = createWebStorage();
    expect(storage.get('token')).toBe(raw);
    expect(storage.getText('token')).toBe(raw);
    expect(storage.getRecord('token')).toBeUndefined();
  });

  it('answers the empty text for a non-text and undefined for a non-record', () => {
    const storage = createWebStorage();
    storage.set('n', 7);
    storage.set('b', true);
    storage.set('r', { a: 1 });
    expect(storage.getText('n')).toBe('');
    expect(storage.getText('b')).toBe('');
    expect(storage.getText('r')).toBe('');
    expect(storage.getRecord('n')).toBeUndefined();
    expect(storage.getRecord<{ a: number }>('r')).toEqual({ a: 1 });
  });

  it('stores what a later read returns: dates as their text, undefined fields left out', () => {
    const storage = createWebStorage();
    // `JSON.stringify` writes the date as ISO text and leaves `gone` out. The read goes through
    // the stored text, so the caller sees this form at once and not only after a reload.
    storage.set('r', { at: new Date('2024-01-02T03:04:05Z'), gone: undefined });
    expect(storage.get('r')).toEqual({ at: '2024-01-02T03:04:05.000Z' });
  });

  it('removes a key, also when undefined is stored', () => {
    const storage = createWebStorage();
    storage.set('a', 1);
    storage.set('b', 2);
    storage.remove('a');
    storage.set('b', undefined);
    // Counts the entries themselves: storing `undefined` must remove the key, not leave a wrapped
    // null behind.
    expect(localStorage.length).toBe(0);
  });

  it('clears every app key but keeps the platform’s own', () => {
    const storage = createWebStorage();
    storage.set('token', 'x');
    storage.set('user_id', 25);
    storage.set('userInfo', { t_id: 25 });
    // The `__` prefix is what `clear()` spares.
    localStorage.setItem('__device_id', 'dev-1');
    storage.clear();
    expect(storage.get('token')).toBe('');
    expect(storage.get('user_id')).toBe('');
    expect(storage.get('userInfo')).toBe('');
    expect(localStorage.getItem('__device_id')).toBe('dev-1');
    // `get` answers the empty text for an absent key and for a stored empty text alike, so this
    // count is what proves the three app entries are gone.
    expect(localStorage.length).toBe(1);
  });
});

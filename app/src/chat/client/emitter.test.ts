/*
 * Subscribes three handlers to one event, the second of which throws, and emits twice with the
 * third unsubscribed in between.
 */
import { expect, it } from 'vitest';
import { createEmitter } from './emitter';

it('a handler that throws is logged and the later handlers still get the event, in order', () => {
  const errors: unknown[][] = [];
  const events = createEmitter<{ total: number }>({ error: (...args) => void errors.push(args) });
  const got: string[] = [];
  events.on('total', (n) => got.push(`a${n}`));
  events.on('total', () => {
    throw new Error('boom');
  });
  const stop = events.on('total', (n) => got.push(`c${n}`));
  events.emit('total', 1);
  stop();
  events.emit('total', 2);
  // There is no c2 because stop ran first; the throwing handler stays subscribed and logs once per
  // emit.
  expect(got).toEqual(['a1', 'c1', 'a2']);
  expect(errors).toHaveLength(2);
});

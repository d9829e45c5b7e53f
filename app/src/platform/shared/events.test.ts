/*
 * Checks the event service through its public calls, giving each case its own instance so that no
 * handlers carry over. Handlers note their calls in an array, which shows both who was called and
 * in what order.
 */
import { describe, expect, it } from 'vitest';
import { createEvents } from './events';

describe('app events', () => {
  it('calls every handler of the name with the arguments, in order', () => {
    const events = createEvents();
    const calls: unknown[][] = [];
    events.on('publish_dt', (...args) => calls.push(['first', ...args]));
    events.on('publish_dt', (...args) => calls.push(['second', ...args]));
    events.on('del_album', () => calls.push(['other']));
    events.emit('publish_dt', 1, { id: 2 });
    expect(calls).toEqual([
      ['first', 1, { id: 2 }],
      ['second', 1, { id: 2 }],
    ]);
  });

  it('removes one handler, or all of a name when none is given', () => {
    const events = createEvents();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    events.on('x', a);
    events.on('x', b);
    events.on('y', a);
    events.off('x', a);
    events.emit('x');
    events.off('x');
    events.emit('x');
    events.emit('y');
    // The first emit reaches only `b`, the second nobody, and `a` still answers to 'y' because
    // removal is per name.
    expect(calls).toEqual(['b', 'a']);
  });

  it('still calls the next handler when one removes itself while handling', () => {
    const events = createEvents();
    const calls: string[] = [];
    const once = () => {
      calls.push('once');
      events.off('x', once);
    };
    events.on('x', once);
    events.on('x', () => calls.push('always'));
    events.emit('x');
    events.emit('x');
    // The first emit keeps looping over the list it began with, so 'always' still runs after
    // `once` leaves.
    expect(calls).toEqual(['once', 'always', 'always']);
  });

  it('ignores an emit or off without handlers', () => {
    const events = createEvents();
    expect(() => {
      events.emit('nobody');
      events.off('nobody', () => undefined);
    }).not.toThrow();
  });
});

import { describe, expect, it } from 'vitest';
import type { ChatCore } from './chat-core';
import { sync } from './messaging';
import type { EventRow } from './store';

// Events 1..7 of one member; the store answers them in order, at most `limit` at a time.
const events = Array.from({ length: 7 }, (_, i) => ({ seq: i + 1, kind: 'message', id: i + 1 }) as EventRow);
const core = {
  store: {
    eventsSince: (_member: number, since: number, limit: number) =>
      events.filter((e) => e.seq > since).slice(0, limit),
    lastSeq: () => 7,
  },
  viewer: () => (row: EventRow) => ({ seq: row.seq }),
} as unknown as ChatCore;

describe('a resume answer', () => {
  it.each([
    // since, until, limit → messages, lastSeq, more
    [0, Number.MAX_SAFE_INTEGER, 3, [1, 2, 3], 3, true],
    [3, Number.MAX_SAFE_INTEGER, 3, [4, 5, 6], 6, true],
    [6, Number.MAX_SAFE_INTEGER, 3, [7], 7, false],
    [0, Number.MAX_SAFE_INTEGER, 10, [1, 2, 3, 4, 5, 6, 7], 7, false],
    // Cut at the resume bound, not at the size limit: nothing more to ask for.
    [0, 3, 3, [1, 2, 3], 3, false],
  ])('from %i until %i with room for %i', (since, until, limit, seqs, lastSeq, more) => {
    const answer = sync(core, 1, since, until, limit);
    expect(answer.messages.map((m) => m.seq)).toEqual(seqs);
    expect(answer).toMatchObject({ lastSeq, more });
  });
});

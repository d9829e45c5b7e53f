import type { ServerFrame } from '@quenlaro/shared/chat-protocol';

/** A logged-in connection as the hub sees it. */
export interface PushTarget {
  /** Takes a frame as its JSON text. */
  deliver(text: string): void;
  close(code: number, reason: string): void;
}

/** Told when a member's first connection logs in (`present` true) and when their last one goes. */
export type PresenceListener = (memberId: number, present: boolean) => void;

/**
 * The logged-in connections of each member, each with the sign-in session its signature was handed out
 * to (null for none); a member may be connected more than once.
 */
export class Hub {
  readonly #members = new Map<number, Map<PushTarget, string | null>>();
  readonly #presence: PresenceListener[] = [];

  onPresence(listener: PresenceListener): void {
    this.#presence.push(listener);
  }

  add(memberId: number, target: PushTarget, session: string | null = null): void {
    let set = this.#members.get(memberId);
    const arrived = !set;
    if (!set) this.#members.set(memberId, (set = new Map()));
    set.set(target, session);
    if (arrived) for (const listener of this.#presence) listener(memberId, true);
  }

  remove(memberId: number, target: PushTarget): void {
    const set = this.#members.get(memberId);
    if (!set?.delete(target) || set.size > 0) return;
    this.#members.delete(memberId);
    for (const listener of this.#presence) listener(memberId, false);
  }

  has(memberId: number): boolean {
    return this.#members.has(memberId);
  }

  targets(memberId: number): readonly PushTarget[] {
    return [...(this.#members.get(memberId)?.keys() ?? [])];
  }

  /** Closes the member's connections, but those signed in through the kept session. */
  closeMember(memberId: number, code: number, reason: string, keptSession?: string): void {
    for (const [target, session] of [...(this.#members.get(memberId) ?? [])]) {
      if (keptSession === undefined || session !== keptSession) target.close(code, reason);
    }
  }

  push(memberId: number, frame: ServerFrame, except?: PushTarget): void {
    this.pushText(memberId, () => JSON.stringify(frame), except);
  }

  /** Pushes a frame already written as JSON; it is written only when someone gets it. */
  pushText(memberId: number, text: () => string, except?: PushTarget): void {
    const set = this.#members.get(memberId);
    if (!set) return;
    let written: string | undefined;
    for (const target of set.keys()) {
      if (target === except) continue;
      written ??= text();
      target.deliver(written);
    }
  }
}

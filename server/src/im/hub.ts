import type { ServerFrame } from '@quenlaro/shared/chat-protocol';

/** A logged-in connection as the hub sees it. */
export interface PushTarget {
  deliver(frame: ServerFrame, text: string): void;
  close(code: number, reason: string): void;
}

/**
 * The logged-in connections of each member, each with the sign-in session its signature was handed out
 * to (null for none); a member may be connected more than once.
 */
export class Hub {
  readonly #members = new Map<number, Map<PushTarget, string | null>>();

  add(memberId: number, target: PushTarget, session: string | null = null): void {
    let set = this.#members.get(memberId);
    if (!set) this.#members.set(memberId, (set = new Map()));
    set.set(target, session);
  }

  remove(memberId: number, target: PushTarget): void {
    const set = this.#members.get(memberId);
    if (!set) return;
    set.delete(target);
    if (set.size === 0) this.#members.delete(memberId);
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
    const set = this.#members.get(memberId);
    if (!set) return;
    let text: string | undefined;
    for (const target of set.keys()) {
      if (target === except) continue;
      text ??= JSON.stringify(frame);
      target.deliver(frame, text);
    }
  }
}

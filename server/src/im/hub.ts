import type { ServerFrame } from '../../../app/src/chat/protocol';

/** A logged-in connection as the hub sees it. */
export interface PushTarget {
  deliver(frame: ServerFrame, text: string): void;
  close(code: number, reason: string): void;
}

/** The logged-in connections of each member; a member may be connected more than once. */
export class Hub {
  readonly #members = new Map<number, Set<PushTarget>>();

  add(memberId: number, target: PushTarget): void {
    let set = this.#members.get(memberId);
    if (!set) this.#members.set(memberId, (set = new Set()));
    set.add(target);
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
    return [...(this.#members.get(memberId) ?? [])];
  }

  push(memberId: number, frame: ServerFrame, except?: PushTarget): void {
    const set = this.#members.get(memberId);
    if (!set) return;
    let text: string | undefined;
    for (const target of set) {
      if (target === except) continue;
      text ??= JSON.stringify(frame);
      target.deliver(frame, text);
    }
  }
}

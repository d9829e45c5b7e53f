/** A set of ids that forgets the oldest once it holds `limit`, so a long session stays small. */
export class BoundedIds<V = true> {
  private readonly entries = new Map<string, V>();

  constructor(private readonly limit = 5000) {}

  has(id: string): boolean {
    return this.entries.has(id);
  }

  get(id: string): V | undefined {
    return this.entries.get(id);
  }

  add(id: string, value: V): void {
    this.entries.delete(id);
    this.entries.set(id, value);
    if (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
  }

  clear(): void {
    this.entries.clear();
  }
}

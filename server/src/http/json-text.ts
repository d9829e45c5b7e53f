/**
 * JSON already written out, such as a list the database keeps as JSON text: a reply that holds one is
 * written with `jsonWithText`, which places the text as it stands instead of parsing and writing it again.
 */
export class JsonText {
  constructor(readonly text: string) {}

  /** Written by any other means it would come out as an object: a route that holds one says so. */
  toJSON(): never {
    throw new Error('JSON text in a reply that is not written with jsonWithText');
  }
}

/** An object JSON.stringify writes member by member (not one with a `toJSON` of its own). */
const isPlainObject = (value: object): value is Record<string, unknown> => {
  const prototype: unknown = Object.getPrototypeOf(value);
  return (
    (prototype === Object.prototype || prototype === null) &&
    typeof (value as { toJSON?: unknown }).toJSON !== 'function'
  );
};

/** What `JSON.stringify` writes for the value, with every `JsonText` inside written as it stands. */
export function jsonWithText(value: unknown): string {
  if (value instanceof JsonText) return value.text;
  if (Array.isArray(value)) {
    const items: string[] = [];
    for (const item of value as unknown[]) {
      const json = item === undefined || typeof item === 'function' ? 'null' : jsonWithText(item);
      items.push(json);
    }
    return `[${items.join(',')}]`;
  }
  if (value !== null && typeof value === 'object' && isPlainObject(value)) {
    const members: string[] = [];
    for (const key of Object.keys(value)) {
      const item = value[key];
      if (item === undefined || typeof item === 'function' || typeof item === 'symbol') continue;
      members.push(`${JSON.stringify(key)}:${jsonWithText(item)}`);
    }
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

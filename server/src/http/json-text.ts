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
  // Joined with + so that a long text is linked in, not copied, until the reply is written.
  if (value instanceof JsonText) return value.text;
  if (Array.isArray(value)) {
    let json = '[';
    (value as unknown[]).forEach((item, i) => {
      if (i > 0) json += ',';
      json += item === undefined || typeof item === 'function' ? 'null' : jsonWithText(item);
    });
    return json + ']';
  }
  if (value !== null && typeof value === 'object' && isPlainObject(value)) {
    let json = '{';
    for (const key of Object.keys(value)) {
      const item = value[key];
      if (item === undefined || typeof item === 'function' || typeof item === 'symbol') continue;
      if (json.length > 1) json += ',';
      json += JSON.stringify(key) + ':' + jsonWithText(item);
    }
    return json + '}';
  }
  return JSON.stringify(value) ?? 'null';
}

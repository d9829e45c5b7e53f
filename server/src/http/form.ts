import { isUtf8 } from 'node:buffer';
import Busboy from '@fastify/busboy';
import type { IncomingHttpHeaders } from 'node:http';
import { MESSAGES } from './envelope';
import { malformedField } from './validation';

export type FormFields = Record<string, string>;

export type FormResult = { ok: true; fields: FormFields } | { ok: false; message: string };

export const FORM_LIMITS = {
  /** Largest form body accepted on API routes; larger ones answer 413. */
  bodyBytes: 2 * 1024 * 1024,
  fieldBytes: 64 * 1024,
  fields: 200,
  fieldNameBytes: 200,
} as const;

const FORM_RESULT = Symbol('form');

/** A parsed form as it sits in `request.body`, told apart from any other body. */
export interface ParsedForm {
  [FORM_RESULT]: true;
  result: FormResult;
}

export function isParsedForm(body: unknown): body is ParsedForm {
  return typeof body === 'object' && body !== null && FORM_RESULT in body;
}

export function wrapForm(result: FormResult): ParsedForm {
  return { [FORM_RESULT]: true, result };
}

/** A form transport's own content type: multipart with a plain, unquoted boundary. */
const PLAIN_MULTIPART = /^multipart\/form-data; ?boundary=([0-9A-Za-z'()+_,\-./:=?]{1,70})$/i;
/** The one header of a plain text field: its name and nothing else (no file name, type or encoding). */
const PLAIN_FIELD_HEADER = /^content-disposition: form-data; name="([0-9A-Za-z_.\-[\]]+)"$/i;
const HEADER_END = Buffer.from('\r\n\r\n');
const CR = 0x0d;
const LF = 0x0a;
const DASH = 0x2d;

/**
 * The fields of a multipart body as the app's form transport writes it: text fields under plain names,
 * UTF-8 values within the limits, the closing delimiter last. Anything else (a file, another header, a
 * preamble, an odd boundary, a value over the limits) answers null, and the full parser decides.
 */
export function parsePlainMultipart(body: Buffer, contentType: string): FormFields | null {
  const boundary = PLAIN_MULTIPART.exec(contentType)?.[1];
  if (!boundary) return null;
  const opening = `--${boundary}`;
  if (body.length < opening.length + 2 || body.toString('latin1', 0, opening.length) !== opening) return null;
  const delimiter = Buffer.from(`\r\n${opening}`, 'latin1');

  const fields: FormFields = Object.create(null) as FormFields;
  let count = 0;
  let at = opening.length;
  for (;;) {
    if (body[at] === DASH && body[at + 1] === DASH) {
      const rest = body.length - at - 2;
      const closed = rest === 0 || (rest === 2 && body[at + 2] === CR && body[at + 3] === LF);
      return closed ? fields : null;
    }
    if (body[at] !== CR || body[at + 1] !== LF) return null;
    // The next delimiter ends the part wherever it stands, even inside the part's headers.
    const headerStart = at + 2;
    const partEnd = body.indexOf(delimiter, headerStart);
    const headerEnd = body.indexOf(HEADER_END, headerStart);
    if (partEnd === -1 || headerEnd === -1 || headerEnd + HEADER_END.length > partEnd) return null;
    if (headerEnd - headerStart > 512) return null;
    const name = PLAIN_FIELD_HEADER.exec(body.toString('latin1', headerStart, headerEnd))?.[1];
    if (name === undefined) return null;
    const valueStart = headerEnd + HEADER_END.length;
    const valueEnd = partEnd;
    if (valueEnd - valueStart > FORM_LIMITS.fieldBytes) return null;
    if (++count > FORM_LIMITS.fields) return null;
    const value = body.subarray(valueStart, valueEnd);
    if (!isUtf8(value)) return null;
    fields[name] = value.toString('utf8');
    at = valueEnd + delimiter.length;
  }
}

/**
 * Reads a buffered multipart or urlencoded body. Every field is text; the last of repeated fields wins.
 * File parts are refused: API routes take no files.
 */
export function parseFormBody(body: Buffer, headers: IncomingHttpHeaders): Promise<FormResult> {
  // The app's small forms take the plain reader; busboy reads everything else.
  const plain = parsePlainMultipart(body, headers['content-type'] ?? '');
  if (plain) return Promise.resolve({ ok: true, fields: plain });
  return parseFullForm(body, headers);
}

/** The full parser (busboy): any multipart or urlencoded body, with the limits and refusals of every form. */
export function parseFullForm(body: Buffer, headers: IncomingHttpHeaders): Promise<FormResult> {
  return new Promise((resolve) => {
    const fields: FormFields = Object.create(null) as FormFields;
    let problem: string | null = null;
    const refuse = (message: string) => {
      problem ??= message;
    };

    let parser: InstanceType<typeof Busboy>;
    try {
      parser = new Busboy({
        headers: { ...headers, 'content-type': headers['content-type'] ?? '' },
        limits: {
          fieldSize: FORM_LIMITS.fieldBytes,
          fields: FORM_LIMITS.fields,
          fieldNameSize: FORM_LIMITS.fieldNameBytes,
        },
      });
    } catch {
      resolve({ ok: false, message: MESSAGES.badRequest });
      return;
    }

    parser.on('field', (name, value, nameTruncated, valueTruncated) => {
      if (nameTruncated) refuse(MESSAGES.badRequest);
      else if (valueTruncated) refuse(`参数过长：${name}`);
      else fields[name] = value;
    });
    parser.on('file', (_name, stream) => {
      refuse(MESSAGES.noFileUploads);
      stream.resume();
    });
    parser.on('fieldsLimit', () => refuse('参数过多'));
    parser.on('partsLimit', () => refuse('参数过多'));
    parser.on('error', () => {
      refuse(MESSAGES.badRequest);
      resolve({ ok: false, message: problem! });
    });
    parser.on('finish', () => resolve(problem ? { ok: false, message: problem } : { ok: true, fields }));
    parser.end(body);
  });
}

/**
 * The one rule every field's text keeps on either engine: it holds no NUL character. PostgreSQL
 * stores none in text, and no keyboard types one; a field holding one is refused, by its name.
 */
export function storableFields(fields: FormFields): FormResult {
  for (const name in fields) {
    if (fields[name].includes('\0')) return { ok: false, message: malformedField(name) };
  }
  return { ok: true, fields };
}

/** Query values as texts; the last of repeated keys wins. */
export function queryFields(query: unknown): FormFields {
  const fields: FormFields = Object.create(null) as FormFields;
  if (typeof query !== 'object' || query === null) return fields;
  for (const [key, value] of Object.entries(query)) {
    const last: unknown = Array.isArray(value) ? value[value.length - 1] : value;
    if (typeof last === 'string') fields[key] = last;
  }
  return fields;
}

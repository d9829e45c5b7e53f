import Busboy from '@fastify/busboy';
import type { IncomingHttpHeaders } from 'node:http';
import { MESSAGES } from './envelope';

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

/**
 * Reads a buffered multipart or urlencoded body. Every field is text; the last of repeated fields wins.
 * File parts are refused: API routes take no files.
 */
export function parseFormBody(body: Buffer, headers: IncomingHttpHeaders): Promise<FormResult> {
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

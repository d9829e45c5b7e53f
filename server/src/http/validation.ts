import { z } from 'zod';
import type { FormFields } from './form';

export type Validated<T> = { ok: true; value: T } | { ok: false; message: string };

const CHINESE = /[\u4e00-\u9fff]/;

/** The answer to a field whose text has the wrong form. */
export const malformedField = (field: string): string => `参数格式不正确：${field}`;

/** A short Chinese message naming the field; a schema's own Chinese message wins. */
function describeIssue(issue: z.core.$ZodIssue, input: Record<string, unknown>): string {
  if (CHINESE.test(issue.message)) return issue.message;
  const field = issue.path.length > 0 ? String(issue.path[0]) : '';
  if (!field) return '参数格式不正确';
  if (issue.code === 'invalid_type' && input[field] === undefined) return `缺少参数：${field}`;
  if (issue.code === 'too_big') return `参数过长：${field}`;
  return malformedField(field);
}

export function validate<S extends z.ZodType>(schema: S, input: FormFields): Validated<z.output<S>> {
  const result = schema.safeParse(input);
  if (result.success) return { ok: true, value: result.data };
  return { ok: false, message: describeIssue(result.error.issues[0], input) };
}

/** Field schemas shared by the API routes; form fields always arrive as texts. */
export const field = {
  text: (max: number) => z.string().max(max),
  optionalText: (max: number) => z.string().max(max).optional(),
  /** A member id as the app sends it; "", "0" or missing mean none. */
  optionalMemberId: () =>
    z
      .string()
      .regex(/^\d{0,15}$/)
      .optional()
      .transform((value) => (value === undefined || /^0*$/.test(value) ? null : Number(value))),
  /** A record id (of a post, an album item, …); anything else is refused with the message. */
  id: (message: string) =>
    z
      .string({ message })
      .regex(/^[1-9]\d{0,15}$/, message)
      .transform(Number),
  /** A page number from 1; missing means the first page. */
  page: () =>
    z
      .string()
      .regex(/^[1-9]\d{0,5}$/, '页码不正确')
      .optional()
      .transform((value) => (value === undefined ? 1 : Number(value))),
};

// How an editable entry (topic, plan, top-up option, shop item, payment configuration) is shown and
// typed: one description per field drives both the table and the form.
import { fenFromYuan, yuan } from '@/common/format';

export type FieldKind = 'text' | 'integer' | 'money' | 'switch' | 'picture';

export interface EntryField {
  key: string;
  label: string;
  kind: FieldKind;
  /** Shown in the table only, never edited. */
  readOnly?: boolean;
  maxLength?: number;
  width?: number;
}

export type Entry = Record<string, unknown> & { id?: number };
/** What the form holds: texts for typed numbers and prices, so a half-typed value is kept as typed. */
export type EntryForm = Record<string, string | boolean>;

export function toForm(fields: EntryField[], entry: Entry | null): EntryForm {
  const form: EntryForm = {};
  for (const field of fields) {
    const value = entry?.[field.key];
    if (field.kind === 'switch') form[field.key] = entry ? Boolean(value) : true;
    else if (field.kind === 'money') form[field.key] = typeof value === 'number' ? yuan(value) : '';
    else form[field.key] = value === undefined || value === null ? '' : String(value);
  }
  return form;
}

/** The entry as the backend takes it, or the first field's label that is not right. */
export function fromForm(fields: EntryField[], form: EntryForm): { entry: Entry } | { wrong: string } {
  const entry: Entry = {};
  for (const field of fields) {
    if (field.readOnly) continue;
    const value = form[field.key];
    if (field.kind === 'switch') {
      entry[field.key] = value === true;
      continue;
    }
    const text = String(value ?? '').trim();
    if (field.kind === 'money') {
      const fen = fenFromYuan(text);
      if (fen === null) return { wrong: field.label };
      entry[field.key] = fen;
    } else if (field.kind === 'integer') {
      if (!/^-?\d+$/.test(text)) return { wrong: field.label };
      entry[field.key] = Number(text);
    } else {
      if (field.kind === 'picture' && !text) return { wrong: field.label };
      entry[field.key] = text;
    }
  }
  return { entry };
}

export function cellText(field: EntryField, value: unknown): string {
  if (field.kind === 'money') return typeof value === 'number' ? yuan(value) : '—';
  if (field.kind === 'switch') return value ? '开启' : '关闭';
  return value === undefined || value === null || value === '' ? '—' : String(value);
}

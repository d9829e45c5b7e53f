import type { AuditOutcome, AuditQuery } from '@quenlaro/shared/console-api';

/** The audit filters as the backend takes them: blanks left out, the member id only when it is one. */
export function auditQuery(form: {
  operatorId?: number;
  action?: string;
  outcome?: AuditOutcome;
  memberText: string;
  range: [string, string] | null;
}): AuditQuery {
  const query: AuditQuery = {};
  if (form.operatorId) query.operatorId = form.operatorId;
  if (form.action?.trim()) query.action = form.action.trim();
  if (form.outcome) query.outcome = form.outcome;
  const member = form.memberText.trim();
  if (/^\d+$/.test(member)) query.memberId = Number(member);
  if (form.range) {
    query.from = Number(form.range[0]);
    query.to = Number(form.range[1]);
  }
  return query;
}

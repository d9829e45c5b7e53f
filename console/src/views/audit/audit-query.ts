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

const ACTION_LABELS: Record<string, string> = {
  'session.sign_in': '登录',
  'session.sign_out': '退出登录',
  'operator.create': '添加运营账号',
  'operator.update': '修改运营账号',
  'operator.change_password': '修改密码',
  'operator.reset_password': '重置密码',
  'verification.approve': '通过认证',
  'verification.reject': '驳回认证',
  'complaint.resolve': '处理举报',
  'member.ban': '封禁会员',
  'member.unban': '解除封禁',
  'member.sign_out': '会员全部下线',
  'text.save': '保存文案',
  'topic.create': '新增话题',
  'topic.update': '修改话题',
  'catalog.create': '新增套餐或商品',
  'catalog.update': '修改套餐或商品',
  'csrf.refused': 'CSRF 校验失败',
  'member_token.refused': '会员令牌访问后台',
};

/** The action in Chinese when the console knows it; an action it does not know shows as recorded. */
export function actionLabel(action: string): string {
  return ACTION_LABELS[action] ?? action;
}

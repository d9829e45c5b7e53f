// What the operator console and the backend's /console/api speak. The single list of endpoints, their
// request and reply shapes, the roles and the error envelope. Times are epoch milliseconds; money is in
// fen (1 yuan = 100 fen); days are China-time dates "2026-12-24".
//
// Sessions: signing in sets an httpOnly, SameSite=Strict cookie (Secure over HTTPS); the console never
// sees it. Every write (POST, PUT, DELETE) must carry the current CSRF token in the `X-CSRF-Token`
// header. A token works once: each write that passes the check answers the next token in
// `csrfToken` (refusals after the check too). A refused token (wrong, used before) changes nothing and
// keeps the current one. GET /console/api/session answers a fresh token (the one before stops working):
// the console reads it at start and after a `csrf` refusal. Member tokens (`t_token`) never open this API.

export const CONSOLE_API_BASE = '/console/api';
export const CSRF_HEADER = 'x-csrf-token';

export const OPERATOR_ROLES = ['reviewer', 'admin'] as const;
/** reviewer: the two queues; admin: also members, texts, plans, operators and the audit log. */
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

// ---------- envelope ----------

export type ConsoleErrorCode =
  /** 400: a field is missing or wrong; `message` says which. */
  | 'invalid'
  /** 401: no operator session (or it ended). */
  | 'signed_out'
  /** 403: a write without the current CSRF token. */
  | 'csrf'
  /** 403: the operator's role does not allow it. */
  | 'forbidden'
  /** 403: the one-time password must be changed first (only the session and password endpoints work). */
  | 'password_change_required'
  /** 404 */
  | 'not_found'
  /** 409: already decided, already banned, and the like. */
  | 'conflict'
  /** 429: too many sign-in attempts. */
  | 'throttled';

export interface ConsoleError {
  code: ConsoleErrorCode;
  /** Chinese, for the operator. */
  message: string;
}

export type ConsoleReply<T> =
  { ok: true; data: T; csrfToken?: string } | { ok: false; error: ConsoleError; csrfToken?: string };

export interface Page<T> {
  items: T[];
  total: number;
}

/** Query of every paged list: page from 1, pageSize up to 100 (20 when left out). */
export interface PageQuery {
  page?: number;
  pageSize?: number;
}

// ---------- session: /console/api/session, /console/api/password ----------

export interface OperatorView {
  id: number;
  name: string;
  role: OperatorRole;
  /** True until the one-time password is changed. */
  mustChangePassword: boolean;
  createdAt: number;
  lastSignInAt: number | null;
  disabled: boolean;
}

export interface SessionView {
  operator: OperatorView;
  csrfToken: string;
}

/** POST /console/api/session (no CSRF token needed) → SessionView. */
export interface SignInRequest {
  name: string;
  password: string;
}
/** GET /console/api/session → SessionView with a fresh CSRF token (401 signed_out without a session). */
/** DELETE /console/api/session → null. */

/** POST /console/api/password → SessionView (the other sessions of the operator end). */
export interface ChangePasswordRequest {
  currentPassword: string;
  /** 10 to 128 characters, not the current one. */
  newPassword: string;
}
export const OPERATOR_PASSWORD = { min: 10, max: 128 } as const;

// ---------- shared views ----------

export type MemberStatusView = 'active' | 'banned' | 'cancelled';

export interface MemberSummary {
  id: number;
  nickname: string;
  /** Address of the avatar ('' for none: show the default). */
  avatar: string;
  /** 1 man, 0 woman. */
  sex: number;
  age: number | null;
  city: string;
  phone: string | null;
  status: MemberStatusView;
  identityVerified: boolean;
  vipEndTime: number | null;
  createdAt: number;
  /** While banned: until when (null: for good). */
  bannedUntil: number | null;
  banReason: string | null;
}

export interface MediaFile {
  url: string;
  /** 0 picture, 1 video. */
  fileType: number;
  /** A video's cover ('' for pictures). */
  coverUrl: string;
}

export interface PostView {
  id: number;
  memberId: number;
  content: string;
  files: MediaFile[];
  likeCount: number;
  commentCount: number;
  createdAt: number;
  /** True once removed by an operator (or hidden with a closed account). */
  removed: boolean;
}

export interface CommentView {
  id: number;
  postId: number;
  member: MemberSummary;
  content: string;
  createdAt: number;
}

// ---------- verification queue (reviewer) ----------

export type VerificationStatus = 'pending' | 'approved' | 'rejected';

export interface VerificationView {
  id: number;
  /** 0 real person (video only), 1 goddess (picture and video). */
  kind: number;
  photoUrl: string;
  videoUrl: string;
  status: VerificationStatus;
  createdAt: number;
  reviewedAt: number | null;
  reviewedBy: string | null;
  rejectReason: string | null;
  member: MemberSummary;
}

/** GET /console/api/verifications?status=pending|approved|rejected&page&pageSize → Page<VerificationView>;
 *  pending oldest first, decided newest first. */
export interface VerificationListQuery extends PageQuery {
  status?: VerificationStatus;
}
/** POST /console/api/verifications/:id/approve → VerificationView (409 conflict once decided). */
/** POST /console/api/verifications/:id/reject → VerificationView (409 conflict once decided). */
export interface RejectVerificationRequest {
  /** 1 to 200 characters; the member reads it in chat: "认证未通过：{reason}". */
  reason: string;
}

// ---------- complaint queue (reviewer) ----------

export type ComplaintStatus = 'open' | 'closed';
export type ComplaintAction = 'dismiss' | 'remove_post' | 'remove_comment' | 'ban';
/** Ban lengths in days; null bans for good. */
export const BAN_DAYS = [1, 7, 30, null] as const;
export type BanDays = (typeof BAN_DAYS)[number];

export interface ComplaintView {
  id: number;
  reason: string;
  pictures: string[];
  createdAt: number;
  status: ComplaintStatus;
  action: ComplaintAction | null;
  actionReason: string | null;
  closedAt: number | null;
  closedBy: string | null;
  reporter: MemberSummary;
  reported: MemberSummary;
  /** The reported member's latest posts (up to 10), removed ones included and marked. */
  recentPosts: PostView[];
}

/** GET /console/api/complaints?status=open|closed&page&pageSize → Page<ComplaintView>; open oldest first. */
export interface ComplaintListQuery extends PageQuery {
  status?: ComplaintStatus;
}
/** GET /console/api/posts/:id/comments → CommentView[] (to pick a comment to remove). */

/** POST /console/api/complaints/:id/resolve → ComplaintView (409 conflict once closed). */
export type ResolveComplaintRequest =
  | { action: 'dismiss'; reason?: string }
  | { action: 'remove_post'; postId: number; reason?: string }
  | { action: 'remove_comment'; commentId: number; reason?: string }
  /** Admins only (403 forbidden for reviewers); reason: 1 to 200 characters, required. */
  | { action: 'ban'; days: BanDays; reason: string };

// ---------- members (admin) ----------

/** GET /console/api/members?q=&page&pageSize → Page<MemberSummary>; q: an id, a phone number or part of a nickname. */
export interface MemberSearchQuery extends PageQuery {
  q?: string;
}

export interface AlbumItemView {
  id: number;
  url: string;
  fileType: number;
  coverUrl: string;
  isPrivate: boolean;
  createdAt: number;
}

export interface ComplaintBrief {
  id: number;
  /** The other member: the reported one for complaints filed, the reporter for those received. */
  other: MemberSummary;
  reason: string;
  status: ComplaintStatus;
  action: ComplaintAction | null;
  createdAt: number;
}

export interface OrderView {
  id: number;
  orderNo: string;
  kind: 'vip' | 'gold' | 'shop';
  subject: string;
  amountFen: number;
  channel: string;
  status: string;
  createdAt: number;
  paidAt: number | null;
}

export interface MemberSessionView {
  createdAt: number;
  expiresAt: number;
}

export interface MemberDetail {
  member: MemberSummary & {
    birthDate: string;
    height: number | null;
    weight: number | null;
    vocation: string;
    marriage: string;
    autograph: string;
    tags: string;
    weixin: string;
    balance: number;
    lastActive: number | null;
    online: boolean;
  };
  posts: PostView[];
  album: AlbumItemView[];
  complaintsFiled: ComplaintBrief[];
  complaintsReceived: ComplaintBrief[];
  orders: OrderView[];
  /** The member's sessions still signing in. */
  sessions: MemberSessionView[];
}

/** GET /console/api/members/:id → MemberDetail. */
/** POST /console/api/members/:id/ban → MemberSummary (409 when already banned). */
export interface BanRequest {
  days: BanDays;
  /** 1 to 200 characters. */
  reason: string;
}
/** POST /console/api/members/:id/unban → MemberSummary (409 when not banned). */
export interface UnbanRequest {
  reason?: string;
}
/** POST /console/api/members/:id/sign-out → null: every session and chat signature ends. */

// ---------- texts and catalogue (admin) ----------

export const SITE_TEXT_KEYS = ['rank_award_rules', 'service_agreement', 'privacy_policy'] as const;
export type SiteTextKeyView = (typeof SITE_TEXT_KEYS)[number];

export interface SiteTextView {
  key: SiteTextKeyView;
  title: string;
  /** Sanitised HTML as stored (scripts, handlers and foreign addresses removed). */
  html: string;
  updatedAt: number | null;
}
/** GET /console/api/texts → SiteTextView[]. */
/** PUT /console/api/texts/:key → SiteTextView. */
export interface SaveTextRequest {
  /** Up to 100 000 characters; a text holding a script is refused (400 invalid), nothing saved. */
  html: string;
}

export interface TopicView {
  id: number;
  name: string;
  coverImg: string;
  viewCount: number;
  postCount: number;
  createdAt: number;
}
/** GET /console/api/topics → TopicView[]; POST /console/api/topics → TopicView; PUT /console/api/topics/:id → TopicView. */
export interface TopicRequest {
  /** 1 to 20 characters. */
  name: string;
  /** An address of this backend's media store (uploaded through /oss/uploadFile.htm). */
  coverImg: string;
}

export interface VipPlanView {
  id: number;
  vipType: number;
  name: string;
  remarks: string;
  moneyFen: number;
  days: number;
  sortOrder: number;
  open: boolean;
}
export interface TopupOptionView {
  id: number;
  gold: number;
  moneyFen: number;
  sortOrder: number;
  open: boolean;
}
export interface ShopItemView {
  id: number;
  name: string;
  img: string;
  moneyFen: number;
  sortOrder: number;
  open: boolean;
}
export interface PayConfigView {
  id: number;
  payName: string;
  /** 1 Alipay, 2 WeChat Pay. */
  payType: number;
  sortOrder: number;
  open: boolean;
}

export interface CatalogView {
  vipPlans: VipPlanView[];
  topupOptions: TopupOptionView[];
  shopItems: ShopItemView[];
  payConfigs: PayConfigView[];
}

export type CatalogKind = 'vip-plans' | 'topup-options' | 'shop-items' | 'pay-configs';
/** GET /console/api/catalog → CatalogView.
 *  POST /console/api/catalog/:kind (a new entry, without id) and PUT /console/api/catalog/:kind/:id
 *  (the whole entry) → the entry. Entries are never deleted: `open: false` closes one, and orders made
 *  from it keep their subject and amount. Payment configurations can only be opened or closed, reordered
 *  and renamed (POST is refused for them). */
export type VipPlanRequest = Omit<VipPlanView, 'id'>;
export type TopupOptionRequest = Omit<TopupOptionView, 'id'>;
export type ShopItemRequest = Omit<ShopItemView, 'id'>;
export type PayConfigRequest = Omit<PayConfigView, 'id' | 'payType'>;

// ---------- operators (admin) ----------

/** GET /console/api/operators → OperatorView[]. */
/** POST /console/api/operators → NewOperatorView (the password is shown once). */
export interface NewOperatorRequest {
  /** 2 to 32 letters, digits, "_", "-" or ".". */
  name: string;
  role: OperatorRole;
}
export interface NewOperatorView {
  operator: OperatorView;
  oneTimePassword: string;
}
/** PUT /console/api/operators/:id → OperatorView (an admin cannot change their own role or disable themself). */
export interface UpdateOperatorRequest {
  role: OperatorRole;
  disabled: boolean;
}
export const OPERATOR_NAME = /^[A-Za-z0-9_.-]{2,32}$/;

// ---------- audit log (admin) ----------

export type AuditOutcome = 'done' | 'refused';

export interface AuditEntry {
  id: number;
  at: number;
  /** null for attempts without an operator (a member token, a failed sign-in). */
  operatorId: number | null;
  operatorName: string | null;
  /** "verification.approve", "complaint.resolve", "member.ban", "text.save", "session.sign_in", "csrf.refused", … */
  action: string;
  /** What was acted on: "verification", "complaint", "member", "post", "comment", "text", "topic", "catalog", "operator", "session". */
  targetKind: string | null;
  targetId: string | null;
  /** The member concerned, when there is one. */
  memberId: number | null;
  reason: string | null;
  /** A short description, Chinese or JSON of the fields that mattered. */
  detail: string;
  outcome: AuditOutcome;
  ip: string;
}

/** GET /console/api/audit?operatorId&action&memberId&outcome&from&to&page&pageSize → Page<AuditEntry>, newest first. */
export interface AuditQuery extends PageQuery {
  operatorId?: number;
  /** Exact action, or a prefix ending in "." ("member."). */
  action?: string;
  memberId?: number;
  outcome?: AuditOutcome;
  /** Epoch ms, inclusive. */
  from?: number;
  to?: number;
}

// ---------- dashboard (reviewer) ----------

export interface DayStats {
  day: string;
  newMembers: number;
  posts: number;
  messages: number;
  /** Orders paid that day. */
  orders: number;
  revenueFen: number;
}

export interface DashboardView {
  /** The last 30 days, oldest first, today (China time) last; days without activity are there with zeros. */
  days: DayStats[];
  queues: { verifications: number; complaints: number };
}
/** GET /console/api/dashboard → DashboardView. */

// ---------- the endpoint table ----------

export interface ConsoleEndpoint {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  role: OperatorRole;
}

/** Every endpoint and the least role it needs (admins may do everything). */
export const CONSOLE_ENDPOINTS = {
  signIn: { method: 'POST', path: '/session', role: 'reviewer' },
  session: { method: 'GET', path: '/session', role: 'reviewer' },
  signOut: { method: 'DELETE', path: '/session', role: 'reviewer' },
  changePassword: { method: 'POST', path: '/password', role: 'reviewer' },
  dashboard: { method: 'GET', path: '/dashboard', role: 'reviewer' },
  verifications: { method: 'GET', path: '/verifications', role: 'reviewer' },
  approveVerification: { method: 'POST', path: '/verifications/:id/approve', role: 'reviewer' },
  rejectVerification: { method: 'POST', path: '/verifications/:id/reject', role: 'reviewer' },
  complaints: { method: 'GET', path: '/complaints', role: 'reviewer' },
  resolveComplaint: { method: 'POST', path: '/complaints/:id/resolve', role: 'reviewer' },
  postComments: { method: 'GET', path: '/posts/:id/comments', role: 'reviewer' },
  members: { method: 'GET', path: '/members', role: 'admin' },
  member: { method: 'GET', path: '/members/:id', role: 'admin' },
  banMember: { method: 'POST', path: '/members/:id/ban', role: 'admin' },
  unbanMember: { method: 'POST', path: '/members/:id/unban', role: 'admin' },
  signOutMember: { method: 'POST', path: '/members/:id/sign-out', role: 'admin' },
  texts: { method: 'GET', path: '/texts', role: 'admin' },
  saveText: { method: 'PUT', path: '/texts/:key', role: 'admin' },
  topics: { method: 'GET', path: '/topics', role: 'admin' },
  createTopic: { method: 'POST', path: '/topics', role: 'admin' },
  updateTopic: { method: 'PUT', path: '/topics/:id', role: 'admin' },
  catalog: { method: 'GET', path: '/catalog', role: 'admin' },
  createCatalogEntry: { method: 'POST', path: '/catalog/:kind', role: 'admin' },
  updateCatalogEntry: { method: 'PUT', path: '/catalog/:kind/:id', role: 'admin' },
  operators: { method: 'GET', path: '/operators', role: 'admin' },
  createOperator: { method: 'POST', path: '/operators', role: 'admin' },
  updateOperator: { method: 'PUT', path: '/operators/:id', role: 'admin' },
  audit: { method: 'GET', path: '/audit', role: 'admin' },
} as const satisfies Record<string, ConsoleEndpoint>;

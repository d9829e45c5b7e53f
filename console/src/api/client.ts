// The console's one way to its backend: every endpoint of the shared table, typed by name. Cookies stay
// same-origin; every write carries the current CSRF token and takes the next one from the reply.
import {
  CONSOLE_API_BASE,
  CONSOLE_ENDPOINTS,
  CSRF_HEADER,
  type AuditEntry,
  type AuditQuery,
  type BanRequest,
  type CatalogKind,
  type CatalogView,
  type ChangePasswordRequest,
  type CommentView,
  type ComplaintListQuery,
  type ComplaintView,
  type ConsoleError,
  type ConsoleReply,
  type DashboardView,
  type MemberDetail,
  type MemberSearchQuery,
  type MemberSummary,
  type NewOperatorRequest,
  type NewOperatorView,
  type OperatorView,
  type Page,
  type PayConfigRequest,
  type PayConfigView,
  type RejectVerificationRequest,
  type ResolveComplaintRequest,
  type SaveTextRequest,
  type SessionView,
  type ShopItemRequest,
  type ShopItemView,
  type SignInRequest,
  type SiteTextKeyView,
  type SiteTextView,
  type TopicRequest,
  type TopicView,
  type TopupOptionRequest,
  type TopupOptionView,
  type UnbanRequest,
  type UpdateOperatorRequest,
  type VerificationListQuery,
  type VerificationView,
  type VipPlanRequest,
  type VipPlanView,
} from '@quenlaro/shared/console-api';

type Id = { id: number };
type NoQuery = Record<never, never>;

/** What each catalogue kind takes and answers. */
export interface CatalogEntries {
  'vip-plans': { body: VipPlanRequest; reply: VipPlanView };
  'topup-options': { body: TopupOptionRequest; reply: TopupOptionView };
  'shop-items': { body: ShopItemRequest; reply: ShopItemView };
  'pay-configs': { body: PayConfigRequest; reply: PayConfigView };
}
type CatalogBody = CatalogEntries[CatalogKind]['body'];
type CatalogReply = CatalogEntries[CatalogKind]['reply'];

/** Path parameters, query, body and reply of every endpoint, by its name in the shared table. */
export interface ConsoleCalls {
  signIn: { params: NoQuery; query: NoQuery; body: SignInRequest; reply: SessionView };
  session: { params: NoQuery; query: NoQuery; body: undefined; reply: SessionView };
  signOut: { params: NoQuery; query: NoQuery; body: undefined; reply: null };
  changePassword: { params: NoQuery; query: NoQuery; body: ChangePasswordRequest; reply: SessionView };
  dashboard: { params: NoQuery; query: NoQuery; body: undefined; reply: DashboardView };
  verifications: {
    params: NoQuery;
    query: VerificationListQuery;
    body: undefined;
    reply: Page<VerificationView>;
  };
  approveVerification: { params: Id; query: NoQuery; body: undefined; reply: VerificationView };
  rejectVerification: {
    params: Id;
    query: NoQuery;
    body: RejectVerificationRequest;
    reply: VerificationView;
  };
  complaints: { params: NoQuery; query: ComplaintListQuery; body: undefined; reply: Page<ComplaintView> };
  resolveComplaint: { params: Id; query: NoQuery; body: ResolveComplaintRequest; reply: ComplaintView };
  postComments: { params: Id; query: NoQuery; body: undefined; reply: CommentView[] };
  members: { params: NoQuery; query: MemberSearchQuery; body: undefined; reply: Page<MemberSummary> };
  member: { params: Id; query: NoQuery; body: undefined; reply: MemberDetail };
  banMember: { params: Id; query: NoQuery; body: BanRequest; reply: MemberSummary };
  unbanMember: { params: Id; query: NoQuery; body: UnbanRequest; reply: MemberSummary };
  signOutMember: { params: Id; query: NoQuery; body: undefined; reply: null };
  texts: { params: NoQuery; query: NoQuery; body: undefined; reply: SiteTextView[] };
  saveText: { params: { key: SiteTextKeyView }; query: NoQuery; body: SaveTextRequest; reply: SiteTextView };
  topics: { params: NoQuery; query: NoQuery; body: undefined; reply: TopicView[] };
  createTopic: { params: NoQuery; query: NoQuery; body: TopicRequest; reply: TopicView };
  updateTopic: { params: Id; query: NoQuery; body: TopicRequest; reply: TopicView };
  catalog: { params: NoQuery; query: NoQuery; body: undefined; reply: CatalogView };
  createCatalogEntry: {
    params: { kind: CatalogKind };
    query: NoQuery;
    body: CatalogBody;
    reply: CatalogReply;
  };
  updateCatalogEntry: {
    params: { kind: CatalogKind; id: number };
    query: NoQuery;
    body: CatalogBody;
    reply: CatalogReply;
  };
  operators: { params: NoQuery; query: NoQuery; body: undefined; reply: OperatorView[] };
  createOperator: { params: NoQuery; query: NoQuery; body: NewOperatorRequest; reply: NewOperatorView };
  updateOperator: { params: Id; query: NoQuery; body: UpdateOperatorRequest; reply: OperatorView };
  audit: { params: NoQuery; query: AuditQuery; body: undefined; reply: Page<AuditEntry> };
}
export type CallName = keyof ConsoleCalls;

type Optional<T> = keyof T extends never ? { [K in keyof T]?: T[K] } : T;
export type CallArgs<K extends CallName> = (keyof ConsoleCalls[K]['params'] extends never
  ? { params?: undefined }
  : { params: ConsoleCalls[K]['params'] }) &
  (ConsoleCalls[K]['body'] extends undefined ? { body?: undefined } : { body: ConsoleCalls[K]['body'] }) & {
    query?: Optional<ConsoleCalls[K]['query']>;
  };

/** A refusal from the backend, or a transport failure (code 'network'). */
export class ConsoleApiError extends Error {
  constructor(
    readonly code: ConsoleError['code'] | 'network',
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ConsoleApiError';
  }
}

export const NETWORK_MESSAGE = '网络异常，请稍后重试';
export const NOT_FOUND_MESSAGE = '后台暂不支持此功能';

export interface ClientOptions {
  /** Origin to prefix (tests); the same origin when left out. */
  origin?: string;
  fetch?: typeof fetch;
  /** Called with every refusal for the operator to see; `signed_out` also ends the session. */
  onError?: (error: ConsoleApiError) => void;
  /** Called when the backend says the session ended (or never was). */
  onSignedOut?: () => void;
}

export function buildPath(template: string, params: Record<string, string | number> | undefined): string {
  return template.replace(/:(\w+)/g, (_all, name: string) => {
    const value = params?.[name];
    if (value === undefined) throw new Error(`Missing path parameter ${name}`);
    return encodeURIComponent(String(value));
  });
}

export function buildQuery(query: object | undefined): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value === undefined || value === null || value === '') continue;
    search.set(key, String(value));
  }
  const text = search.toString();
  return text ? `?${text}` : '';
}

export function createConsoleClient(options: ClientOptions = {}) {
  const doFetch = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  let csrfToken = '';
  // One write at a time: each token works once, and the next one comes with the reply.
  let writes: Promise<unknown> = Promise.resolve();

  async function send<K extends CallName>(name: K, args: CallArgs<K>): Promise<ConsoleCalls[K]['reply']> {
    const endpoint = CONSOLE_ENDPOINTS[name];
    const url =
      (options.origin ?? '') +
      CONSOLE_API_BASE +
      buildPath(endpoint.path, args.params as Record<string, string | number> | undefined) +
      buildQuery(args.query);
    const headers: Record<string, string> = { accept: 'application/json' };
    if (args.body !== undefined) headers['content-type'] = 'application/json';
    if (endpoint.method !== 'GET') headers[CSRF_HEADER] = csrfToken;
    let response: Response;
    let reply: ConsoleReply<ConsoleCalls[K]['reply']>;
    try {
      response = await doFetch(url, {
        method: endpoint.method,
        headers,
        credentials: 'same-origin',
        body: args.body === undefined ? undefined : JSON.stringify(args.body),
      });
      reply = (await response.json()) as ConsoleReply<ConsoleCalls[K]['reply']>;
    } catch {
      throw new ConsoleApiError('network', NETWORK_MESSAGE, 0);
    }
    // Something other than the console API answered (a proxy, a missing route): no envelope to read.
    if (!reply || typeof reply !== 'object' || typeof reply.ok !== 'boolean')
      throw new ConsoleApiError(
        response.status === 404 ? 'not_found' : 'network',
        response.status === 404 ? NOT_FOUND_MESSAGE : NETWORK_MESSAGE,
        response.status,
      );
    if (reply.csrfToken) csrfToken = reply.csrfToken;
    if (reply.ok) {
      const data = reply.data as unknown;
      if (data && typeof data === 'object' && 'csrfToken' in data && typeof data.csrfToken === 'string')
        csrfToken = data.csrfToken;
      return reply.data;
    }
    throw new ConsoleApiError(reply.error.code, reply.error.message || NETWORK_MESSAGE, response.status);
  }

  async function sendWithRetry<K extends CallName>(name: K, args: CallArgs<K>) {
    try {
      return await send(name, args);
    } catch (error) {
      // A refused token changed nothing: take the current one and try once more.
      if (!(error instanceof ConsoleApiError) || error.code !== 'csrf' || name === 'session') throw error;
      await send('session', {} as CallArgs<'session'>);
      return await send(name, args);
    }
  }

  /** Calls one endpoint; refusals reject with a ConsoleApiError carrying the backend's message. */
  function call<K extends CallName>(name: K, args: CallArgs<K>): Promise<ConsoleCalls[K]['reply']> {
    const run = (): Promise<ConsoleCalls[K]['reply']> =>
      (CONSOLE_ENDPOINTS[name].method === 'GET' ? send(name, args) : sendWithRetry(name, args)).catch(
        (error: unknown) => {
          // The probe of the session is quiet: being signed out there is no news, and its caller decides.
          if (error instanceof ConsoleApiError && name !== 'session') {
            if (error.code === 'signed_out') options.onSignedOut?.();
            options.onError?.(error);
          }
          throw error;
        },
      );
    if (CONSOLE_ENDPOINTS[name].method === 'GET') return run();
    const result = writes.then(run, run);
    writes = result.catch(() => undefined);
    return result;
  }

  return {
    call,
    /** The token the next write sends (for tests and the session view). */
    get csrfToken() {
      return csrfToken;
    },
  };
}

export type ConsoleClient = ReturnType<typeof createConsoleClient>;

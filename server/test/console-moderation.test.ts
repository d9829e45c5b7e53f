/*
 * Exercises the moderation side of the console against one running server: verification requests,
 * complaints, bans, forced sign-out and member search. Requests and complaints are written
 * straight into the tables, acted on through a reviewer or admin client, and then checked from the
 * member's side through the app's own endpoints, the chat socket and the service account's
 * messages. The server and its database are shared by all tests here, so they compare counts taken
 * before and after, or look for their own ids, instead of expecting empty tables.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SERVICE_MEMBER_ID } from '../src/db/well-known-members';
import { hashPassword } from '../src/passwords';
import { addMember, startImServer, type ImServer, type ImSocket } from './im-helpers';
import { postForm } from './helpers';
import { auditRows, signedInOperator, type ConsoleClient } from './console-helpers';

let server: ImServer;
let reviewer: ConsoleClient;
let admin: ConsoleClient;

beforeAll(async () => {
  server = await startImServer();
  reviewer = await signedInOperator(server, 'reviewer');
  admin = await signedInOperator(server, 'admin');
});
afterAll(async () => server.close());

const sqlite = () => server.database.sqlite;

/**
 * Queues a request directly in the table and answers its id. The creation time can be set, because
 * the queue order depends on it.
 */
function pendingRequest(memberId: number, createdAt = Date.now()): number {
  const result = sqlite()
    .prepare(
      `insert into verification_request (member_id, kind, video_url, created_at) values (?, 0, 'http://media.test/media/v.mp4', ?)`,
    )
    .run(memberId, createdAt);
  return Number(result.lastInsertRowid);
}

/** Texts the service account sent the member in chat. */
function noticesTo(memberId: number): string[] {
  return sqlite()
    .prepare<[number, number], { payload: string }>(
      'select payload from im_message where sender_id = ? and recipient_id = ? order by id',
    )
    .all(SERVICE_MEMBER_ID, memberId)
    .map((row) => (JSON.parse(row.payload) as { text: string }).text);
}

/**
 * Answers the reply's m_istatus, which the tests expect to be 0 before approval and 1 after it.
 * Without a userId the question is about the token's owner, otherwise about that other member.
 */
const identity = async (token: string, userId?: number) =>
  (
    await postForm(server.app, '/app/getUserIsIdentification.html', {
      t_token: token,
      ...(userId === undefined ? {} : { userId: String(userId) }),
    })
  ).reply.m_istatus;

/**
 * Call this before the action that should close the socket: the listener hears only a later close
 * event, so a promise made after the close would never settle.
 */
const closeCode = (socket: ImSocket) =>
  new Promise<number>((resolve) => socket.ws.once('close', (code: number) => resolve(code)));

const listed = () =>
  sqlite().prepare<[], { listed: number }>('select listed from discovery_tally').get()!.listed;
const statusOf = (id: number) =>
  sqlite().prepare<[number], { status: string }>('select status from member where id = ?').get(id)!.status;

/**
 * Polls up to 100 times with 10 ms pauses, roughly one second, for effects that may land after the
 * HTTP reply. It does not throw when time runs out; the expectation that follows then fails and
 * shows what is missing.
 */
async function waitFor(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('verification queue', () => {
  test('lists pending requests oldest first with the member, and approving verifies the member once', async () => {
    const older = addMember(server, { sex: 0, nickname: '先来的' });
    const newer = addMember(server, { sex: 1 });
    // Inserted in reverse on purpose: the more recent request gets the lower id, so a queue sorted
    // by id instead of creation time would fail the order check.
    const later = pendingRequest(newer, Date.now() - 1000);
    const first = pendingRequest(older, Date.now() - 5000);
    const queue = await reviewer.get<{ items: { id: number; member: { nickname: string } }[] }>(
      '/verifications',
    );
    const ids = queue.data.items.map((item) => item.id);
    expect(ids.indexOf(first)).toBeLessThan(ids.indexOf(later));
    expect(queue.data.items.find((item) => item.id === first)?.member.nickname).toBe('先来的');

    const token = await server.signIn(older);
    // The member's own record, and the badge on their home as another member opens it.
    const viewer = await server.signIn(newer);
    expect(await identity(token)).toBe(0);
    expect(await identity(viewer, older)).toBe(0);
    // Marks where this test's audit rows begin, as the log already holds whatever earlier calls
    // wrote.
    const before = (await auditRows(server)).length;
    const approved = await reviewer.post(`/verifications/${first}/approve`);
    expect(approved.data).toMatchObject({ status: 'approved', member: { identityVerified: true } });
    expect(await identity(token)).toBe(1);
    expect(await identity(viewer, older)).toBe(1);
    await waitFor(() => noticesTo(older).length > 0);
    expect(noticesTo(older)).toEqual(['认证已通过']);

    // Final once made: neither a second approval nor a rejection goes through.
    const again = await reviewer.post(`/verifications/${first}/approve`);
    expect(again).toMatchObject({ status: 409, code: 'conflict', message: '该认证申请已处理，不能重复审核' });
    const reject = await reviewer.post(`/verifications/${first}/reject`, { reason: '换个理由' });
    expect(reject.code).toBe('conflict');
    // Reads the stored row to prove that the refused rejection did not leave its reason behind on
    // the approved request.
    const row = sqlite()
      .prepare<[number], { status: string; reject_reason: string | null }>(
        'select status, reject_reason from verification_request where id = ?',
      )
      .get(first);
    expect(row).toEqual({ status: 'approved', reject_reason: null });
    // Refused attempts are logged as well: three calls give one 'done' and two 'refused' rows, in
    // the order they were made.
    expect((await auditRows(server)).slice(before).map((r) => [r.action, r.outcome, r.target_id])).toEqual([
      ['verification.approve', 'done', String(first)],
      ['verification.approve', 'refused', String(first)],
      ['verification.reject', 'refused', String(first)],
    ]);
  });

  test('a rejection needs a reason, and the member reads it in chat', async () => {
    const memberId = addMember(server, { sex: 1 });
    const request = pendingRequest(memberId);
    // Two spaces count as no reason. The refusal leaves the request pending, which is why the same
    // id can be rejected properly right after.
    const blank = await reviewer.post(`/verifications/${request}/reject`, { reason: '  ' });
    expect(blank).toMatchObject({ status: 400, message: '请填写原因' });
    const rejected = await reviewer.post(`/verifications/${request}/reject`, { reason: '视频中看不清脸' });
    expect(rejected.data).toMatchObject({ status: 'rejected', rejectReason: '视频中看不清脸' });
    await waitFor(() => noticesTo(memberId).length > 0);
    // The operator's reason is passed on word for word after the fixed prefix, so what is typed in
    // the console is what the member reads.
    expect(noticesTo(memberId)).toEqual(['认证未通过：视频中看不清脸']);
    expect(sqlite().prepare('select identity_verified from member where id = ?').get(memberId)).toEqual({
      identity_verified: 0,
    });
  });
});

/**
 * Files a complaint with one picture directly in the tables and answers its id. The complaint row
 * goes in first because the picture row refers to that id.
 */
function complaint(reporterId: number, reportedId: number): number {
  const result = sqlite()
    .prepare('insert into complaint (reporter_id, reported_id, reason, created_at) values (?, ?, ?, ?)')
    .run(reporterId, reportedId, '发广告', Date.now());
  const id = Number(result.lastInsertRowid);
  sqlite()
    .prepare('insert into complaint_picture (complaint_id, position, url) values (?, 0, ?)')
    .run(id, 'http://media.test/media/proof.png');
  return id;
}

/**
 * A member who can sign in by phone with 'secret1'. The number is 139 plus the id padded to eight
 * digits, so id 42 gives 13900000042, and distinct ids give distinct phones. The password is
 * stored hashed, as the sign-in endpoint checks it against the hash.
 */
async function memberWithPassword(): Promise<{ id: number; phone: string }> {
  const id = addMember(server, { sex: 1 });
  const phone = `139${String(id).padStart(8, '0')}`;
  sqlite()
    .prepare('update member set phone = ?, password_hash = ? where id = ?')
    .run(phone, await hashPassword('secret1'), id);
  return { id, phone };
}

describe('bans', () => {
  test('a ban from a complaint signs the member out at once, closes the chat and keeps them out of lists and sign-in', async () => {
    const reporter = addMember(server, { sex: 0 });
    const { id: reported, phone } = await memberWithPassword();
    const complaintId = complaint(reporter, reported);
    const token = await server.signIn(reported);
    const chat = await server.connect(reported);
    const closed = closeCode(chat);
    // Taken after both members have been added, so the ban alone should lower it by exactly one.
    const listedBefore = listed();

    const open = await reviewer.get<{
      items: { id: number; pictures: string[]; reported: { id: number } }[];
    }>('/complaints');
    expect(open.data.items.find((item) => item.id === complaintId)).toMatchObject({
      pictures: ['http://media.test/media/proof.png'],
      reported: { id: reported },
    });

    const noReason = await admin.post(`/complaints/${complaintId}/resolve`, {
      action: 'ban',
      days: 7,
      reason: '',
    });
    expect(noReason).toMatchObject({ status: 400, message: '请填写原因' });
    // Counted after the attempt without a reason, so whatever that call did to the log stays out
    // of the comparison below.
    const before = (await auditRows(server)).length;
    // Reviewers close complaints, but a ban is for admins.
    const byReviewer = await reviewer.post(`/complaints/${complaintId}/resolve`, {
      action: 'ban',
      days: 7,
      reason: '发广告',
    });
    expect(byReviewer).toMatchObject({ status: 403, code: 'forbidden' });
    // The 403 must come before any effect: the member is still active, and the complaint is still
    // open for the admin's call that follows.
    expect(statusOf(reported)).toBe('active');

    const banned = await admin.post(`/complaints/${complaintId}/resolve`, {
      action: 'ban',
      days: 7,
      reason: '发广告',
    });
    expect(banned.data).toMatchObject({ status: 'closed', action: 'ban', reported: { status: 'banned' } });
    // The same close code as for a forced sign-out, tested further down.
    expect(await closed).toBe(4001);
    const old = await postForm(server.app, '/app/getUserInfo.html', { t_token: token });
    // The old token gets -1020, the code an ended session also gets, while the sign-in below
    // answers 0. The ban text appears in both, so the member learns why either way.
    expect(old.reply).toMatchObject({ m_istatus: -1020, m_strMessage: '账号已被封禁' });
    const signIn = await postForm(server.app, '/app/userLogin.html', { phone, password: 'secret1' });
    expect(signIn.reply).toMatchObject({ m_istatus: 0, m_strMessage: '账号已被封禁' });
    // The chat is shut to new connections too, not merely closed once.
    await expect(server.connect(reported)).rejects.toThrow();
    expect(listed()).toBe(listedBefore - 1);
    await waitFor(() => noticesTo(reporter).length > 0);
    expect(noticesTo(reporter)).toEqual(['你的举报已处理：被举报的用户已被封禁。感谢你的反馈。']);

    // Once closed, a complaint takes no further action, not even a dismissal by another operator.
    const twice = await reviewer.post(`/complaints/${complaintId}/resolve`, { action: 'dismiss' });
    expect(twice).toMatchObject({ status: 409, message: '该举报已处理，不能重复处理' });
    // The third column falls back to the target id when a row has no member. Refused rows name no
    // member and so show the complaint id as a string, while the successful one shows the banned
    // member's numeric id.
    expect(
      (await auditRows(server)).slice(before).map((r) => [r.action, r.outcome, r.member_id ?? r.target_id]),
    ).toEqual([
      ['complaint.resolve', 'refused', String(complaintId)],
      ['complaint.resolve', 'done', reported],
      ['complaint.resolve', 'refused', String(complaintId)],
    ]);

    // Unbanning lists the member again; the old sessions stay ended.
    const unbanned = await admin.post(`/members/${reported}/unban`, {});
    expect(unbanned.data).toMatchObject({ status: 'active', bannedUntil: null });
    expect(listed()).toBe(listedBefore);
    // Still -1020 for the same token, but the message changes from the ban text to an expired
    // sign-in, because lifting the ban does not bring the session back.
    const after = await postForm(server.app, '/app/getUserInfo.html', { t_token: token });
    expect(after.reply).toMatchObject({ m_istatus: -1020, m_strMessage: '登录已失效，请重新登录' });
    expect(
      (await postForm(server.app, '/app/userLogin.html', { phone, password: 'secret1' })).reply.m_istatus,
    ).toBe(1);
  });

  test('an admin bans from the member page for a number of days; the ban ends by itself', async () => {
    const memberId = addMember(server, { sex: 0 });
    const noReason = await admin.post(`/members/${memberId}/ban`, { days: 1 });
    expect(noReason.status).toBe(400);
    const banned = await admin.post<{ bannedUntil: number; banReason: string }>(`/members/${memberId}/ban`, {
      days: 1,
      reason: '辱骂他人',
    });
    expect(banned.data.banReason).toBe('辱骂他人');
    // One day is 24 hours; asking for more than 23 leaves slack for the time that passes between
    // the server's clock reading and this one.
    expect(banned.data.bannedUntil - Date.now()).toBeGreaterThan(23 * 3600 * 1000);
    // A second ban while one is running is a conflict; it neither replaces nor extends the first.
    expect((await admin.post(`/members/${memberId}/ban`, { days: null, reason: '再次' })).code).toBe(
      'conflict',
    );

    const { moderation } = await import('../src/console/moderation');
    // The clock is passed in instead of waited for: two days ahead is past the end of a one-day
    // ban. The answer lists the members whose bans were lifted, and other tests may have left some
    // of their own, hence the check for containment.
    expect(await moderation(server.app).liftExpired(Date.now() + 2 * 86_400_000)).toContain(memberId);
    expect(statusOf(memberId)).toBe('active');
  });

  test('signing a member out everywhere ends their sessions and chat', async () => {
    const memberId = addMember(server, { sex: 1 });
    const token = await server.signIn(memberId);
    const chat = await server.connect(memberId);
    const closed = closeCode(chat);
    expect((await admin.post(`/members/${memberId}/sign-out`)).ok).toBe(true);
    expect(await closed).toBe(4001);
    expect((await postForm(server.app, '/app/getUserInfo.html', { t_token: token })).reply.m_istatus).toBe(
      -1020,
    );
    // Ending the sessions is not a ban: the status stays active.
    expect(statusOf(memberId)).toBe('active');
  });
});

describe('complaint actions', () => {
  test('removing a post or a comment closes the complaint and tells the reporter; a dismissal too', async () => {
    const reporter = addMember(server, { sex: 0 });
    const reported = addMember(server, { sex: 1 });
    const insertPost = sqlite().prepare(
      `insert into post (member_id, content, address, is_visible, same, prohibit, created_at) values (?, '广告', '', 0, 0, 0, ?)`,
    );
    const post = Number(insertPost.run(reported, Date.now()).lastInsertRowid);
    // The reporter's own post serves twice: as a post that does not belong to the reported member,
    // and as the place where that member leaves a comment.
    const other = Number(insertPost.run(reporter, Date.now()).lastInsertRowid);
    const comment = Number(
      sqlite()
        .prepare(
          `insert into post_comment (post_id, member_id, content, created_at) values (?, ?, '加我', ?)`,
        )
        .run(other, reported, Date.now()).lastInsertRowid,
    );

    const first = complaint(reporter, reported);
    // Only the reported member's content can be removed through a complaint. The refusal leaves
    // the complaint open, so the next call resolves the same one with the right post.
    const foreign = await reviewer.post(`/complaints/${first}/resolve`, {
      action: 'remove_post',
      postId: other,
    });
    expect(foreign).toMatchObject({ status: 400, message: '该动态不存在或不属于被举报用户' });
    expect(
      (await reviewer.post(`/complaints/${first}/resolve`, { action: 'remove_post', postId: post })).ok,
    ).toBe(true);
    expect(sqlite().prepare('select id from post where id = ?').get(post)).toBeUndefined();

    // Each action needs a fresh complaint, because a closed one answers with a conflict.
    const second = complaint(reporter, reported);
    const comments = await reviewer.get<{ id: number }[]>(`/posts/${other}/comments`);
    expect(comments.data.map((c) => c.id)).toEqual([comment]);
    await reviewer.post(`/complaints/${second}/resolve`, { action: 'remove_comment', commentId: comment });
    expect(sqlite().prepare('select id from post_comment where id = ?').get(comment)).toBeUndefined();

    const third = complaint(reporter, reported);
    const dismissed = await reviewer.post(`/complaints/${third}/resolve`, { action: 'dismiss' });
    expect(dismissed.data).toMatchObject({ status: 'closed', action: 'dismiss' });
    // Waits for all three notices before comparing the whole list; stopping at the first could
    // catch it half written. They are read by id, so they follow the order in which the complaints
    // were resolved.
    await waitFor(() => noticesTo(reporter).length >= 3);
    expect(noticesTo(reporter)).toEqual([
      '你的举报已处理：被举报的动态已删除。感谢你的反馈。',
      '你的举报已处理：被举报的评论已删除。感谢你的反馈。',
      '你的举报已处理：经核实，暂未发现违规行为。感谢你的反馈。',
    ]);
    // Removing content leaves the member's own status alone.
    expect(statusOf(reported)).toBe('active');
  });
});

test('members are found by id, phone or nickname, and a member page shows what they did', async () => {
  const { id, phone } = await memberWithPassword();
  sqlite().prepare('update member set nickname = ? where id = ?').run('独一无二的昵称', id);
  // The phone is searched without its first three digits and the nickname by its opening
  // characters, so partial matches must work. The term is also given to expect as its message,
  // which names the search that failed.
  for (const q of [String(id), phone.slice(3), '独一无二']) {
    const found = await admin.get<{ items: { id: number }[] }>(`/members?q=${encodeURIComponent(q)}`);
    expect(
      found.data.items.map((m) => m.id),
      q,
    ).toContain(id);
  }
  // A single sign-in, so that the member page has exactly one session to show.
  await server.signIn(id);
  const order = sqlite().prepare(
    `insert into payment_order (order_no, member_id, kind, item_id, subject, amount_fen, channel, provider,
       pay_deploy_id, status, created_at, expires_at, paid_at)
     values (?, ?, 'gold', 1, ?, ?, 'alipay', 'sandbox', 1, ?, ?, ?, ?)`,
  );
  // The first order is created at 1000 and paid at 1500; the second is created at 3000 and never
  // paid. Newest first therefore puts the order ending in b ahead of a.
  order.run(`N${id}a`, id, '金币500', 5000, 'paid', 1000, 2000, 1500);
  order.run(`N${id}b`, id, '金币100', 1000, 'created', 3000, 4000, null);
  const page = await admin.get<{ member: { nickname: string }; sessions: unknown[]; orders: unknown[] }>(
    `/members/${id}`,
  );
  expect(page.data.member.nickname).toBe('独一无二的昵称');
  expect(page.data.sessions).toHaveLength(1);
  // Newest first, as the commerce store wrote them.
  expect(page.data.orders).toEqual([
    expect.objectContaining({ orderNo: `N${id}b`, kind: 'gold', subject: '金币100', amountFen: 1000 }),
    expect.objectContaining({ orderNo: `N${id}a`, status: 'paid', createdAt: 1000, paidAt: 1500 }),
  ]);
  expect((await admin.get('/members/999999')).code).toBe('not_found');
});

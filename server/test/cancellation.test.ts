/*
 * Cancels accounts through the API and checks what is left: sessions, chat connections, files,
 * lists, groups and database rows. The helpers first build a member with traces in many places and
 * signed-in devices; the tests look at these before and after the cancellation, over HTTP, over
 * chat sockets and directly in SQLite. The second group covers whose account is closed, and when a
 * cancellation is refused or undone as a whole. One server and database serve all the tests, so
 * each makes its own members and filters by their ids.
 */
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { serviceWeek } from '../src/activity/week';
import { SERVICE_MEMBER_ID } from '../src/db/well-known-members';
import type { ApiReply } from '../src/http/envelope';
import { accountClient, freshAddress, freshPhone } from './account-helpers';
import { addMember, addPosts, caller, storedFile, type Caller } from './feed-fixtures';
import { postForm } from './helpers';
import { ImSocket, Refused, startImServer, type ImServer } from './im-helpers';

const CANCEL = '/app/userCancellation.html';
const SHENZHEN = { latitude: 22.5431, longitude: 114.0579 };

let server: ImServer;
beforeAll(async () => {
  server = await startImServer({ seed: false, env: { TEST_MODE: '1' } });
});
afterAll(() => server.close());
// One test replaces the clock. Restoring it here also covers the case where that test fails
// halfway.
afterEach(() => {
  vi.useRealTimers();
});

const db = () => server.db;
const sqlite = () => server.database.sqlite;
/**
 * The query must name its result n. Further arguments fill its question marks in order.
 */
const count = (query: string, ...params: unknown[]) =>
  (
    sqlite()
      .prepare(query)
      .get(...params) as { n: number }
  ).n;
const mediaName = (address: string) => address.slice(address.lastIndexOf('/') + 1);
const mediaStatus = async (address: string) =>
  (await server.app.inject({ method: 'GET', url: `/media/${mediaName(address)}` })).statusCode;

/**
 * Numbers the nicknames so that a search for one finds its member. A test that needs the name has
 * to read the counter before it creates another member.
 */
let nicknames = 0;
/** A member every list can show: complete profile, a number, a position in Shenzhen, active now. */
async function listedMember(values: Parameters<typeof addMember>[1] = {}): Promise<number> {
  // The given values are spread last, so a test can replace any default, including the position.
  nicknames += 1;
  return addMember(db(), {
    nickname: `远行的旅人${nicknames}`,
    phone: freshPhone(),
    profile_complete: 1,
    last_active: Date.now(),
    ...SHENZHEN,
    ...values,
  });
}

/** A signed-in device of the member: its token, its chat signature and a chat connection on it. */
async function device(memberId: number) {
  // The order matters: the session token is needed to ask for the chat signature, and the
  // signature to log in on the socket. Calling this twice for one member gives two independent
  // sessions.
  const token = await server.signIn(memberId);
  const { reply } = await postForm(server.app, '/app/getUserImSig.html', { t_token: token });
  const sig = reply.m_object as { userid: string; sig: string };
  const chat = await ImSocket.open(server.url);
  server.sockets.push(chat);
  await chat.request('login', { userID: sig.userid, userSig: sig.sig });
  return { token, sig, chat };
}

function closeCode(socket: ImSocket, waitMs = 1000): Promise<number | null> {
  // The code of a connection that has already closed can no longer be observed, so -1 reports it.
  // Call this before the action that should close the socket.
  if (socket.ws.readyState === WebSocket.CLOSED) return Promise.resolve(-1);
  return new Promise((resolve) => {
    // Resolves with null if nothing closes in time, which makes the comparison fail with a clear
    // value instead of leaving the test hanging.
    const timer = setTimeout(() => resolve(null), waitMs);
    socket.ws.once('close', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}

/**
 * Confirms by default with message '1'. Fields given by the test come last and override that,
 * which is how a missing confirmation or a foreign tokenId is sent.
 */
const cancel = (token: string, fields: Record<string, string> = {}) =>
  postForm(server.app, CANCEL, { t_token: token, tokenId: '', message: '1', ...fields }).then((r) => r.reply);

/** Every list another member finds members in, answering the member ids it shows. */
function listsOf(viewer: Caller, nickname: string): [string, () => Promise<number[]>][] {
  // Gives pairs of a name and a function, not results, so the same lists can be requested once
  // before the cancellation and once after it. Each request checks for success first: a refused
  // one would otherwise look like a list without the member.
  const data = async <T>(
    path: string,
    fields: Record<string, string>,
    pick: (reply: ApiReply<T>) => number[],
  ) => {
    const reply = await viewer<T>(path, fields);
    expect(reply.m_istatus, path).toBe(1);
    return pick(reply);
  };
  type Paged<E> = { data: E[] };
  type WithUser = { t_user_id: number };
  // The replies differ in shape: the feed keeps its posts under data.dotai, contacts are a bare
  // array, and the others hold their rows in data. Member ids are t_id in search and contacts and
  // t_user_id elsewhere. The nearby request uses the coordinates listedMember assigns by default,
  // so the member lies at no distance.
  return [
    [
      'the feed',
      () =>
        data<{ data: { dotai: WithUser[] } }>(
          '/app/getUserDynamicList.html',
          { reqType: '0', page: '1' },
          (r) => r.m_object.data.dotai.map((post) => post.t_user_id),
        ),
    ],
    [
      'member search',
      () =>
        data<Paged<{ t_id: number }>>('/app/getSearchList.html', { condition: nickname, page: '1' }, (r) =>
          r.m_object.data.map((found) => found.t_id),
        ),
    ],
    [
      'the nearby list',
      () =>
        data<Paged<WithUser>>(
          '/app/getAnthorDistanceList.html',
          {
            type: '0',
            page: '1',
            tOnLine: '2',
            t_city: '深圳市',
            lat: String(SHENZHEN.latitude),
            lng: String(SHENZHEN.longitude),
          },
          (r) => r.m_object.data.map((card) => card.t_user_id),
        ),
    ],
    [
      'the activity board',
      () =>
        data<Paged<WithUser>>('/app/getUserLogTime.html', { page: '1' }, (r) =>
          r.m_object.data.map((row) => row.t_user_id),
        ),
    ],
    [
      'following',
      () =>
        data<Paged<WithUser>>('/app/getFollowList.html', { page: '1' }, (r) =>
          r.m_object.data.map((row) => row.t_user_id),
        ),
    ],
    [
      'fans',
      () =>
        data<Paged<WithUser>>('/app/getCoverFollowList.html', { page: '1' }, (r) =>
          r.m_object.data.map((row) => row.t_user_id),
        ),
    ],
    [
      'contacts',
      () => data<{ t_id: number }[]>('/app/getContactList.html', {}, (r) => r.m_object.map((c) => c.t_id)),
    ],
    [
      'visitors',
      () =>
        data<Paged<WithUser>>('/app/getCoverBrowseList.html', { page: '1' }, (r) =>
          r.m_object.data.map((row) => row.t_user_id),
        ),
    ],
  ];
}

describe('cancelling an account', () => {
  it('ends every session and chat signature, closes the open chat, erases the files and leaves every list', async () => {
    // Each use of a file gets a file of its own. If the erasure forgets one kind of use, exactly
    // that address keeps answering 200.
    const pictures = {
      avatar: await storedFile(server),
      wechat: await storedFile(server),
      background: await storedFile(server),
      album: await storedFile(server),
      albumVideo: await storedFile(server, 'video'),
      post: await storedFile(server),
      chat: await storedFile(server),
      verificationVideo: await storedFile(server, 'video'),
      /** Uploaded while signed in, not used anywhere yet. */
      unused: await storedFile(server),
    };
    const leaving = await listedMember({
      hand_img: pictures.avatar,
      wechat_image: pictures.wechat,
      background_img: pictures.background,
      weixin: 'wx_leaving',
    });
    // Read now, because creating the viewer on the next line moves the counter on.
    const nickname = `远行的旅人${nicknames}`;
    const viewerId = await listedMember({ sex: 1 });
    const viewer = caller(server, viewerId);
    const { visits, database } = server.services;

    // Traces in every list: a post with a picture, a comment and a like on the viewer's post, an album,
    // follows both ways, a visit, activity minutes, and a chat picture.
    const [ownPost] = await addPosts(db(), leaving, 1);
    await db()
      .insertInto('post_file')
      .values({ post_id: ownPost, position: 0, url: pictures.post, file_type: 0, cover_url: '' })
      .execute();
    const [viewersPost] = await addPosts(db(), viewerId, 1);
    await db()
      .insertInto('post_comment')
      .values({ post_id: viewersPost, member_id: leaving, content: '拜拜', created_at: Date.now() })
      .execute();
    await db()
      .insertInto('post_like')
      .values({ post_id: viewersPost, member_id: leaving, created_at: Date.now() })
      .execute();
    // The album picture appears twice, as an entry and as the cover of the video, so the erasure
    // meets the same file more than once.
    await db()
      .insertInto('album_item')
      .values([
        { member_id: leaving, file_type: 0, url: pictures.album, cover_url: '', created_at: Date.now() },
        {
          member_id: leaving,
          file_type: 1,
          url: pictures.albumVideo,
          cover_url: pictures.album,
          created_at: Date.now(),
        },
      ])
      .execute();
    // Both directions are needed: the first row puts the leaving member into the viewer's
    // following list, the second into the viewer's fans.
    await db()
      .insertInto('follow')
      .values([
        { follower_id: viewerId, followed_id: leaving, created_at: Date.now() },
        { follower_id: leaving, followed_id: viewerId, created_at: Date.now() },
      ])
      .execute();
    // The leaving member is the visitor here, since it is the viewer's own list of visitors that
    // is checked.
    await visits.recordVisit(leaving, viewerId);
    await db()
      .insertInto('verification_request')
      .values({ member_id: leaving, kind: 0, video_url: pictures.verificationVideo, created_at: Date.now() })
      .execute();
    // No post, profile or message refers to this file, so the uploader in its media record is what
    // ties it to the member.
    await db()
      .updateTable('media')
      .set({ uploader_id: leaving })
      .where('name', '=', mediaName(pictures.unused))
      .execute();
    // The activity board needs minutes in the current week, so the week is computed from now and
    // not written as a fixed value.
    sqlite()
      .prepare('insert into week_activity (member_id, week, minutes) values (?, ?, 30)')
      .run(leaving, serviceWeek(Date.now()));
    await database.db
      .insertInto('chat_unlock')
      .values({ payer_id: leaving, target_id: viewerId, created_at: Date.now() })
      .execute();

    // Two devices, though the cancellation is sent from the first alone. The second shows that it
    // reaches sessions other than the one that asked.
    const [phone1, phone2] = [await device(leaving), await device(leaving)];
    const viewerChat = await server.connect(viewerId);
    await phone1.chat.request('sendMessage', {
      conversationID: `C2C10${viewerId}`,
      clientMsgID: 'farewell',
      type: 'image',
      payload: { url: pictures.chat },
    });
    // Waits until the picture has arrived, so the conversation exists on the viewer's side before
    // the lists are read and the account is closed.
    await viewerChat.waitFor('message');

    const lists = listsOf(viewer, nickname);
    // The baseline for the checks after the cancellation: a list that never showed the member
    // would pass a test for absence without proving anything.
    for (const [name, shown] of lists) expect(await shown(), name).toContain(leaving);
    for (const address of Object.values(pictures)) expect(await mediaStatus(address)).toBe(200);

    // Starts listening before the request goes out. Begun afterwards, closeCode would find the
    // sockets closed and report -1 instead of the code 4001.
    const closed = [closeCode(phone1.chat), closeCode(phone2.chat)];
    const reply = await cancel(phone1.token, { tokenId: String(leaving) });
    expect(reply).toMatchObject({ m_istatus: 1 });

    // Signed out everywhere, and chat with it.
    expect(await Promise.all(closed)).toEqual([4001, 4001]);
    // The second token was not part of the request and must be refused all the same.
    for (const { token } of [phone1, phone2]) {
      const { reply: profile } = await postForm(server.app, '/app/getUserInfo.html', { t_token: token });
      expect(profile.m_istatus).toBe(-1020);
    }
    // Uses a new connection with the old signature. Closing the open sockets would not be enough
    // if a saved signature could still log in.
    const again = await ImSocket.open(server.url);
    server.sockets.push(again);
    await expect(
      again.request('login', { userID: phone1.sig.userid, userSig: phone1.sig.sig }),
    ).rejects.toBeInstanceOf(Refused);

    // The viewer, online, sees the chat leave the conversation list.
    const [gone] = await viewerChat.waitFor('conversationDeleted');
    expect(gone).toEqual({ conversationID: `C2C10${leaving}` });
    expect(
      (await viewerChat.request('getConversationList', {})).conversations.map((c) => c.conversationID),
    ).not.toContain(`C2C10${leaving}`);

    // Gone from every list, and the files answer 404.
    for (const [name, shown] of lists) expect(await shown(), name).not.toContain(leaving);
    // The addresses are those that answered 200 above. The media records are counted separately
    // below, since a file and its record could be removed one without the other.
    for (const address of Object.values(pictures)) expect(await mediaStatus(address), address).toBe(404);

    // Nothing personal is left in the database.
    const row = await db()
      .selectFrom('member')
      .selectAll()
      .where('id', '=', leaving)
      .executeTakeFirstOrThrow();
    // The row itself stays, marked as cancelled, with its contents emptied: the texts checked here
    // become '', while phone, position and password hash become null. If the row were gone, the
    // query above would throw.
    expect(row).toMatchObject({
      status: 'cancelled',
      phone: null,
      weixin: '',
      wechat_image: '',
      hand_img: '',
      background_img: '',
      nickname: '',
      latitude: null,
      longitude: null,
      fix_latitude: null,
      password_hash: null,
    });
    // Follows, visits, messages and conversations name two members, so their queries test both
    // columns and catch the leaving member on either side. The media query gets one question mark
    // per file, nine in all, filled with the bare file names.
    const left = {
      posts: count('select count(*) as n from post where member_id = ?', leaving),
      comments: count('select count(*) as n from post_comment where member_id = ?', leaving),
      likes: count('select count(*) as n from post_like where member_id = ?', leaving),
      album: count('select count(*) as n from album_item where member_id = ?', leaving),
      follows: count('select count(*) as n from follow where ? in (follower_id, followed_id)', leaving),
      visits: count('select count(*) as n from visit where ? in (visitor_id, visited_id)', leaving),
      sessions: count('select count(*) as n from session where member_id = ?', leaving),
      messages: count('select count(*) as n from im_message where ? in (sender_id, recipient_id)', leaving),
      conversations: count(
        'select count(*) as n from im_conversation where ? in (member_id, peer_id)',
        leaving,
      ),
      verification: count('select count(*) as n from verification_request where member_id = ?', leaving),
      mediaRecords: count(
        `select count(*) as n from media where name in (${Object.values(pictures)
          .map(() => '?')
          .join(',')})`,
        ...Object.values(pictures).map(mediaName),
      ),
    };
    expect(left).toEqual({
      posts: 0,
      comments: 0,
      likes: 0,
      album: 0,
      follows: 0,
      visits: 0,
      sessions: 0,
      messages: 0,
      conversations: 0,
      verification: 0,
      mediaRecords: 0,
    });
    // The viewer's own post stays.
    expect(count('select count(*) as n from post where id = ?', viewersPost)).toBe(1);
  });

  it('frees the phone number: signing in with it again starts a new registration', async () => {
    const phone = freshPhone();
    const client = accountClient(server, freshAddress());
    const first = await client.loginBySms(phone);
    const { t_token, t_id } = first.m_object as { t_token: string; t_id: number };
    expect((await cancel(t_token)).m_istatus).toBe(1);

    // A minute later, when the number may receive a code again.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Moves the clock two minutes on without really waiting. Date alone is faked, so timers and
    // network requests behind the next login keep running.
    vi.setSystemTime(Date.now() + 2 * 60_000);
    const second = await client.loginBySms(phone);
    expect(second.m_istatus).toBe(-1);
    const fresh = second.m_object as { t_id: number };
    // The status -1 comes with a member all the same. A different id shows that the number led to
    // a new account and that the cancelled one was not revived.
    expect(fresh.t_id).not.toBe(t_id);
  });

  it('keeps files another member still uses', async () => {
    // Both members use the same picture as their avatar. The erasure therefore has to look for
    // other uses before it deletes a file, or the second member would lose the picture.
    const shared = await storedFile(server);
    const leaving = await listedMember({ hand_img: shared });
    await listedMember({ hand_img: shared });
    expect((await cancel(await server.signIn(leaving))).m_istatus).toBe(1);
    expect(await mediaStatus(shared)).toBe(200);
  });

  it('takes the member out of groups: their messages go, groups they own are dismissed, the others stay readable', async () => {
    const [owner, leaving, stayer] = [
      await listedMember({ sex: 0 }),
      await listedMember({ sex: 0 }),
      await listedMember({ sex: 1 }),
    ];
    // Covers each pair among the three once, whichever of the two is the payer, before any group
    // is created.
    const unlocks = [
      [owner, leaving],
      [owner, stayer],
      [leaving, stayer],
    ].map(([payer_id, target_id]) => ({ payer_id, target_id, created_at: Date.now() }));
    await db().insertInto('chat_unlock').values(unlocks).execute();
    const [o, l, st] = [
      await server.connect(owner),
      await server.connect(leaving),
      await server.connect(stayer),
    ];
    const { group } = await o.request('createGroup', {
      name: '周末徒步',
      memberIDs: [`10${leaving}`, `10${stayer}`],
    });
    // This group belongs to the leaving member, so it should disappear, while the one above
    // belongs to someone who stays and should go on.
    const { group: own } = await l.request('createGroup', { name: '离开者的群', memberIDs: [`10${stayer}`] });
    await o.sendText(`GROUP${group.groupID}`, '大家好');
    await l.sendText(`GROUP${group.groupID}`, '我先走了');
    // Both texts must have reached the stayer before the cancellation, because its effect is
    // measured against two unread messages.
    await st.waitFor('message', 2);
    // Remembers how many conversation events have come so far. The stayer also had one unread
    // message after the first text, so searching from the start could find an old event and not
    // the update caused by the cancellation.
    const earlier = st.eventsOf('conversation').length;

    expect((await cancel(await server.signIn(leaving))).m_istatus).toBe(1);

    // Online, the stayer sees the dismissed group leave and the other group's last message change.
    expect(await st.waitFor('conversationDeleted')).toEqual([{ conversationID: `GROUP${own.groupID}` }]);
    await st.until(() =>
      st
        .eventsOf('conversation')
        .slice(earlier)
        .some((c) => c.conversationID === `GROUP${group.groupID}` && c.unreadCount === 1),
    );
    const { conversations } = await st.request('getConversationList', {});
    const ids = conversations.map((c) => c.conversationID);
    expect(ids).toContain(`GROUP${group.groupID}`);
    expect(ids).not.toContain(`GROUP${own.groupID}`);
    // Of two unread messages one has been erased, which leaves 1, and the last message falls back
    // from the leaving member's text to the owner's.
    expect(conversations.find((c) => c.conversationID === `GROUP${group.groupID}`)).toMatchObject({
      unreadCount: 1,
      lastMessage: expect.objectContaining({ payload: { text: '大家好' } }),
    });
    const { messages } = await st.request('getMessageList', { conversationID: `GROUP${group.groupID}` });
    expect(messages.map((m) => m.payload)).toEqual([{ text: '大家好' }]);
    const { members } = await o.request('getGroupMembers', { groupID: group.groupID });
    expect(members.map((m) => m.userID)).not.toContain(`10${leaving}`);
    // Comparing the whole list shows two things at once: the dismissed group is gone and the other
    // one is still there.
    expect((await st.request('getGroupList', {})).groups.map((g) => g.groupID)).toEqual([group.groupID]);
  });
});

describe('whose account a cancellation closes', () => {
  it("closes the token's member only, whatever tokenId names", async () => {
    // Within this test caller is a member id and hides the imported helper of the same name. The
    // members are created one after the other, so the ids rise in the order in which the sorted
    // query returns them.
    const [caller, other] = [await listedMember(), await listedMember()];
    const otherToken = await server.signIn(other);
    expect((await cancel(await server.signIn(caller), { tokenId: String(other) })).m_istatus).toBe(1);

    const statuses = await db()
      .selectFrom('member')
      .select(['id', 'status'])
      .where('id', 'in', [caller, other])
      .orderBy('id')
      .execute();
    expect(statuses).toEqual([
      { id: caller, status: 'cancelled' },
      { id: other, status: 'active' },
    ]);
    // The other member's session still works, so the cancellation touched neither the account
    // named in tokenId nor its sign-in.
    const { reply } = await postForm(server.app, '/app/getUserInfo.html', { t_token: otherToken });
    expect(reply.m_istatus).toBe(1);
  });

  it.each([
    ['without a token', '', { message: '1' }, -1020],
    ['without the confirmation', 'token', { message: '' }, 0],
  ])('refuses %s and changes nothing', async (_name, token, fields, status) => {
    const member = await listedMember();
    // An empty token ends the expression at once and is sent as it is; the text 'token' only marks
    // the row that needs a real session. The first row is thus refused for its sign-in with -1020,
    // the second for its missing confirmation with 0.
    const reply = await cancel(token && (await server.signIn(member)), fields);
    expect(reply.m_istatus).toBe(status);
    expect(reply.m_strMessage).not.toBe('');
    const row = await db()
      .selectFrom('member')
      .select(['status', 'phone'])
      .where('id', '=', member)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe('active');
    // The phone number is checked besides the status, because a half-done erasure could have
    // cleared it while the account still counted as active.
    expect(row.phone).not.toBeNull();
  });

  it('never closes the service account', async () => {
    // The account is created here under its fixed id, since this server starts without seeded
    // members.
    const service = await listedMember({ id: SERVICE_MEMBER_ID });
    const reply = await cancel(await server.signIn(service));
    expect(reply).toMatchObject({ m_istatus: 0, m_strMessage: '客服账号不能注销' });
    const row = await db()
      .selectFrom('member')
      .select('status')
      .where('id', '=', service)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe('active');
  });

  it('leaves the whole account as it was when a step of the erasure fails', async () => {
    const picture = await storedFile(server);
    const member = await listedMember({ hand_img: picture });
    await addPosts(db(), member, 2);
    const token = await server.signIn(member);
    // Makes one step fail on purpose: setting the status to cancelled is aborted inside SQLite. A
    // temporary trigger exists only on the connection that created it, so it has to be made on the
    // server's own connection to affect the request.
    sqlite().exec(`create temp trigger refuse_cancel before update of status on member
      when new.status = 'cancelled' begin select raise(abort, 'refused'); end`);
    try {
      expect((await cancel(token)).m_istatus).not.toBe(1);
    } finally {
      // Dropped even if the check fails, because the server is shared and the trigger would block
      // any later cancellation on it.
      sqlite().exec('drop trigger refuse_cancel');
    }
    // SQLite's abort undoes just the failing statement. For both posts and the session to be
    // there, the deletions have to share a transaction with the status change and be rolled back
    // with it.
    expect(count('select count(*) as n from post where member_id = ?', member)).toBe(2);
    expect(count('select count(*) as n from session where member_id = ?', member)).toBe(1);
    // A deleted file can't be rolled back, so files may be removed only once the database change
    // has succeeded.
    expect(await mediaStatus(picture)).toBe(200);
    const { reply } = await postForm(server.app, '/app/getUserInfo.html', { t_token: token });
    expect(reply.m_istatus).toBe(1);
  });
});

/*
 * Drives the complaint endpoint of one shared server with the form fields the app sends, then
 * checks both the reply and what the repository holds. `pair` gives each case its own two members,
 * so complaints filed in one test never show up in the list another test reads. The pictures and
 * the video are put into the media store once, before the tests run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { complaintRepository } from '../src/repositories/complaints';
import { addMember, caller } from './feed-fixtures';
import { holdMedia, mediaAddress, startTestServer, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// Stored names are 32 hex digits.
const pictures = [...'123456789a'].map((digit) => mediaAddress(digit, 'png'));
/**
 * `video` is held as a video and `unstored` is never held, so each is a well-formed address that
 * must be refused for its own reason: the wrong kind of file, or no file at all.
 */
const video = mediaAddress('b', 'mp4');
const unstored = mediaAddress('c', 'png');

// Uses the `server` set by the first hook, so it has to run after it.
beforeAll(async () => {
  await holdMedia(server, 'image', ...pictures);
  await holdMedia(server, 'video', video);
});

async function pair() {
  const db = server.db;
  const reporter = await addMember(db);
  const reported = await addMember(db);
  // The defaults make a valid complaint with two pictures. `fields` is spread last, so a test
  // names just the value it wants to differ, and `report({})` twice sends the same complaint
  // twice.
  const report = (fields: Record<string, string>) =>
    caller(server, reporter)('/app/saveComplaint.html', {
      userId: String(reporter),
      coverUserId: String(reported),
      comment: '骚扰我',
      img: pictures.slice(0, 2).join(','),
      ...fields,
    });
  const filed = () => complaintRepository(db).filedBy(reporter);
  return { reporter, reported, report, filed };
}

describe('/app/saveComplaint.html', () => {
  it('stores the reason and the pictures in the order sent; the app says "举报成功" itself', async () => {
    const { reporter, reported, report, filed } = await pair();
    // The order 2, 0, 1 differs from the order in which the pictures were stored, so sorting them
    // would fail the comparison below.
    const sent = [pictures[2], pictures[0], pictures[1]];
    expect(await report({ comment: '  冒充他人  ', img: sent.join(',') })).toEqual({
      m_istatus: 1,
      m_strMessage: '',
      m_object: null,
    });
    expect(await filed()).toEqual([
      {
        id: expect.any(Number),
        reporterId: reporter,
        reportedId: reported,
        reason: '  冒充他人  ',
        pictures: sent,
        createdAt: expect.any(Number),
      },
    ]);
  });

  it('files as the signed-in member, whatever userId says', async () => {
    const { reporter, reported, filed } = await pair();
    const other = await addMember(server.db);
    await caller(server, reporter)('/app/saveComplaint.html', {
      userId: String(other),
      coverUserId: String(reported),
      comment: '广告',
      img: pictures[0],
    });
    // Both lists are needed: the complaint is filed under the caller, and nothing lands under the
    // member named in `userId`.
    expect((await filed()).map((c) => c.reporterId)).toEqual([reporter]);
    expect(await complaintRepository(server.db).filedBy(other)).toEqual([]);
  });

  // Each row spoils one field and leaves the rest valid, so the message can come from that field
  // alone. The limits are tested one past the edge: 501 characters, and all ten `pictures` against
  // a maximum of nine.
  it.each([
    ['oneself', { coverUserId: 'self' }, '不能举报自己'],
    ['nobody', { coverUserId: '987654' }, '用户不存在'],
    ['no member id', { coverUserId: '' }, '用户不存在'],
    ['an empty reason', { comment: '' }, '请输入举报原由'],
    ['a reason over 500 characters', { comment: '长'.repeat(501) }, '举报原由不能超过500个字'],
    ['no picture', { img: '' }, '请上传举报图片'],
    ['only commas', { img: ',,' }, '请上传举报图片'],
    ['ten pictures', { img: pictures.join(',') }, '最多上传9张图片'],
    [
      'a picture on another host',
      { img: 'https://evil.example/media/' + 'a'.repeat(32) + '.png' },
      '举报图片无效，请重新上传',
    ],
    ['an address naming no stored file', { img: `${pictures[0]},${unstored}` }, '举报图片无效，请重新上传'],
    ['a video as proof', { img: video }, '举报图片无效，请重新上传'],
    ['a page address', { img: 'javascript:alert(1)' }, '举报图片无效，请重新上传'],
  ] as [string, Record<string, string>, string][])('refuses %s', async (_label, fields, message) => {
    const { reporter, report, filed } = await pair();
    // The table is built before any member exists, so 'self' stands in until the reporter's id is
    // known.
    const values = fields.coverUserId === 'self' ? { ...fields, coverUserId: String(reporter) } : fields;
    expect(await report(values)).toMatchObject({ m_istatus: 0, m_strMessage: message });
    expect(await filed()).toEqual([]);
  });

  // The accepted side of the limits: a reason is not trimmed before the check for emptiness, and
  // nine pictures still pass.
  it('takes a reason of blanks and nine pictures', async () => {
    const { report, filed } = await pair();
    expect((await report({ comment: '   ', img: pictures.slice(0, 9).join(',') })).m_istatus).toBe(1);
    expect((await filed())[0].pictures).toHaveLength(9);
  });

  it('refuses the same complaint again within a minute, but not a different one or a later one', async () => {
    const { report, filed } = await pair();
    expect((await report({})).m_istatus).toBe(1);
    expect(await report({})).toMatchObject({ m_istatus: 0, m_strMessage: '请勿重复举报' });
    expect((await report({ comment: '又骚扰我' })).m_istatus).toBe(1);
    expect((await report({ img: pictures[0] })).m_istatus).toBe(1);
    // Moves the three accepted complaints 61 seconds back, just outside the minute, instead of
    // waiting. The fourth is then accepted, and a total of 4 shows that the refused repeat stored
    // nothing.
    await server.db
      .updateTable('complaint')
      .set({ created_at: Date.now() - 61_000 })
      .where(
        'id',
        'in',
        (await filed()).map((c) => c.id),
      )
      .execute();
    expect((await report({})).m_istatus).toBe(1);
    expect(await filed()).toHaveLength(4);
  });
});

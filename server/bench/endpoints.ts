// The endpoints the server benchmark measures, as a signed-in member's app asks them, against a
// running backend: each with the forms its requests send in turn.
import { CITIES, POST_TEXTS } from '../src/db/seed-data';
import { Prng } from '../src/db/prng';
import { DEMO_PASSWORD, PARTNER_MEMBER, VIP_MEMBER } from '../src/db/well-known-members';
import type { ApiReply } from '../src/http/envelope';
import { FORM_HEADERS, formBody } from './support';

export interface Endpoint {
  /** Name in the final line's keys. */
  key: string;
  title: string;
  path: string;
  bodies: string[];
}

/** Comments on the post whose comment list is measured. */
export const HOT_POST_COMMENTS = 5_000;
const NEARBY = '/app/getAnthorDistanceList.html';

/** Posts one form as the app's form transport does and answers the reply. */
export async function send<T = unknown>(address: string, path: string, body: string): Promise<ApiReply<T>> {
  const response = await fetch(`${address}${path}`, { method: 'POST', headers: FORM_HEADERS, body });
  if (!response.ok) throw new Error(`${path} answered HTTP ${response.status}`);
  return (await response.json()) as ApiReply<T>;
}

async function expectOk<T>(address: string, path: string, fields: Record<string, string>): Promise<T> {
  const reply = await send<T>(address, path, formBody(fields));
  if (reply.m_istatus !== 1) throw new Error(`${path} answered ${JSON.stringify(reply).slice(0, 300)}`);
  return reply.m_object;
}

/** About ±30 km around a point. */
export const jitter = (rng: Prng, degrees: number) => degrees + (rng.next() - 0.5) * 0.6;

/** Members standing in the seed's cities asking for the nearby list: both modes, online only or not, pages 1–3. */
export function nearbyForms(token: string, count: number, rng = new Prng(1515)): string[] {
  return Array.from({ length: count }, (_, i) => {
    const city = CITIES[i % CITIES.length];
    return formBody({
      t_token: token,
      lat: jitter(rng, city.latitude).toFixed(6),
      lng: jitter(rng, city.longitude).toFixed(6),
      // One request in five asks for the popular mode.
      type: i % 5 === 4 ? '1' : '0',
      page: String(1 + (i % 3)),
      tOnLine: i % 4 === 0 ? '0' : '2',
      t_city: '重庆市',
    });
  });
}

/** Pieces of the seed's posts, three to six characters long, as members type them into the search. */
function searchTexts(count: number, rng = new Prng(4242)): string[] {
  return Array.from({ length: count }, () => {
    const chars = [...rng.pick(POST_TEXTS)];
    const length = Math.min(chars.length, rng.int(3, 6));
    const start = rng.int(0, chars.length - length);
    return chars.slice(start, start + length).join('');
  });
}

/** Writes the comments through the app's own route, a few at a time. */
async function comment(address: string, token: string, postId: number, count: number): Promise<void> {
  let next = 0;
  const writer = async () => {
    while (next < count) {
      const n = next++;
      await expectOk(address, '/app/discussDynamic.html', {
        t_token: token,
        dynamicId: String(postId),
        comment: `第${n + 1}条评论：周末一起去爬山吗`,
      });
    }
  };
  await Promise.all(Array.from({ length: 16 }, writer));
}

/**
 * Signs the VIP member in, gives the newest post of the feed its comments, and answers the endpoints,
 * each of its forms checked once against the backend.
 */
export async function prepareEndpoints(address: string): Promise<Endpoint[]> {
  const { t_token: token } = await expectOk<{ t_token: string }>(address, '/app/userLogin.html', {
    phone: VIP_MEMBER.phone,
    password: DEMO_PASSWORD,
  });
  const form = (fields: Record<string, string> = {}) => formBody({ t_token: token, ...fields });
  const feedPage = (page: number) =>
    expectOk<{ data: { dotai: { dynamicId: number }[] } }>(address, '/app/getUserDynamicList.html', {
      t_token: token,
      reqType: '0',
      page: String(page),
    });
  // Likes and unlikes spread over 200 posts, so that the connections seldom meet on one.
  const pages = Array.from({ length: 20 }, (_, i) => feedPage(i + 1));
  const posts = (await Promise.all(pages)).flatMap((page) => page.data.dotai.map((post) => post.dynamicId));
  const hot = posts[0];
  await comment(address, token, hot, HOT_POST_COMMENTS);
  const deepCommentPage = HOT_POST_COMMENTS / 10 / 2;

  const endpoints: Endpoint[] = [
    {
      key: 'profile',
      title: 'profile fetch',
      path: '/app/getUserInfo.html',
      bodies: [form({ tokenId: String(VIP_MEMBER.id), userId: String(PARTNER_MEMBER.id) })],
    },
    {
      key: 'feed_p1',
      title: 'feed page 1',
      path: '/app/getUserDynamicList.html',
      bodies: [form({ reqType: '0', page: '1' })],
    },
    {
      key: 'feed_p20',
      title: 'feed page 20',
      path: '/app/getUserDynamicList.html',
      bodies: [form({ reqType: '0', page: '20' })],
    },
    {
      key: 'like',
      title: 'like / unlike',
      path: '/app/giveTheThumbsUp.html',
      bodies: posts.flatMap((id) => [
        form({ dynamicId: String(id), type: '1' }),
        form({ dynamicId: String(id), type: '0' }),
      ]),
    },
    {
      key: 'comments_p1',
      title: `comments p1 (${HOT_POST_COMMENTS})`,
      path: '/app/getCommentList.html',
      bodies: [form({ dynamicId: String(hot), page: '1' })],
    },
    {
      key: `comments_p${deepCommentPage}`,
      title: `comments p${deepCommentPage}`,
      path: '/app/getCommentList.html',
      bodies: [form({ dynamicId: String(hot), page: String(deepCommentPage) })],
    },
    { key: 'contacts', title: 'contacts', path: '/app/getContactList.html', bodies: [form()] },
    {
      key: 'search',
      title: 'post search',
      path: '/app/getTitle.html',
      bodies: searchTexts(50).map((condition) => form({ condition, page: '1' })),
    },
    { key: 'nearby', title: 'nearby', path: NEARBY, bodies: nearbyForms(token, 60) },
    {
      key: 'rank',
      title: 'rank',
      path: '/app/getUserLogTime.html',
      bodies: [form({ page: '1' }), form({ page: '2' })],
    },
  ];
  for (const endpoint of endpoints) {
    // A like answers 1 only when it changes something: the unlike before it makes sure it does.
    if (endpoint.key === 'like') await send(address, endpoint.path, endpoint.bodies[1]);
    for (const body of endpoint.key === 'like' ? endpoint.bodies.slice(0, 1) : endpoint.bodies) {
      const reply = await send(address, endpoint.path, body);
      if (reply.m_istatus !== 1)
        throw new Error(`${endpoint.title} answered ${JSON.stringify(reply).slice(0, 300)}`);
    }
  }
  return endpoints;
}

// The floor of the feed benchmark: the least a Vue + Vant page does to show the first feed page of
// the signed-in member, from the same backend and with the same fields as the app's first request.
// No router, store, platform layer or launch steps.
import { createApp, defineComponent, h, ref } from 'vue';
import { Image as VanImage } from 'vant';
// Vant's base and image styles only: the icon style would point the browser at a font CDN, and
// the picture needs no loading or error icon here.
import 'vant/es/style/base.css';
import 'vant/es/image/index.css';

interface Post {
  dynamicId?: number;
  t_handImg?: string;
  t_nickName?: string;
  t_city?: string;
  t_content?: string;
  praiseCount?: number;
  commentCount?: number;
  dynamicFiles?: { t_file_url?: string }[];
}

/** The app keeps each stored value wrapped with its type. */
function stored(key: string): string {
  try {
    const value = (JSON.parse(localStorage.getItem(key) ?? '') as { value?: unknown }).value;
    return value === undefined || value === null ? '' : String(value);
  } catch {
    return '';
  }
}

async function firstPage(): Promise<Post[]> {
  const form = new FormData();
  const member = stored('user_id');
  const fields = {
    reqType: '0',
    page: '1',
    type: '0',
    oaid: '',
    t_token: stored('token'),
    tokenId: member,
    userId: member,
  };
  for (const [key, value] of Object.entries(fields)) form.set(key, value);
  const reply = (await (
    await fetch('/app/getUserDynamicList.html', { method: 'POST', body: form })
  ).json()) as {
    m_object?: { data?: { dotai?: Post[] } };
  };
  return reply.m_object?.data?.dotai ?? [];
}

const card = (post: Post) =>
  h('article', { class: 'post-card', key: post.dynamicId }, [
    h('header', { class: 'author' }, [
      h(VanImage, {
        src: post.t_handImg,
        width: 44,
        height: 44,
        round: true,
        showLoading: false,
        showError: false,
      }),
      h('div', [h('div', { class: 'nick' }, post.t_nickName), h('div', { class: 'line' }, post.t_city)]),
    ]),
    h('p', { class: 'text' }, post.t_content),
    h(
      'div',
      { class: 'pictures' },
      (post.dynamicFiles ?? []).map((file) => h('img', { src: file.t_file_url, loading: 'lazy', alt: '' })),
    ),
    h('footer', { class: 'counts' }, `赞 ${post.praiseCount ?? 0} · 评论 ${post.commentCount ?? 0}`),
  ]);

const Feed = defineComponent(() => {
  const posts = ref<Post[]>([]);
  void firstPage().then((page) => (posts.value = page));
  return () => h('main', { class: 'feed' }, posts.value.map(card));
});

const style = document.createElement('style');
style.textContent = `
body { margin: 0; background: #07070e; color: #eee; font: 14px/1.5 sans-serif; }
.feed { height: 100vh; overflow-y: auto; }
.post-card { padding: 12px 15px; border-bottom: 1px solid #1c1c28; }
.author { display: flex; gap: 10px; align-items: center; }
.nick { color: #e5ba8c; font-size: 15px; }
.line { color: #888; font-size: 12px; }
.text { margin: 8px 0; white-space: pre-wrap; }
.pictures { display: grid; grid-template-columns: repeat(3, 1fr); gap: 4px; }
.pictures img { width: 100%; aspect-ratio: 1; object-fit: cover; background: #1c1c28; }
.counts { margin-top: 8px; color: #888; font-size: 12px; }
`;
document.head.append(style);
createApp(Feed).mount('#app');

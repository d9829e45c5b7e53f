// A signed-in member's phone-sized browser context on the reference backend (test mode), as the
// browser benchmarks open the app: a session made through /test/session and stored the way the app
// keeps it, the notification question answered.

/** Signs member `id` in and reads the profile the app keeps beside the token. */
export async function signIn(base, id = 1) {
  const created = await fetch(`${base}/test/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ t_id: id }),
  });
  if (!created.ok) throw new Error(`No session: ${await created.text()}`);
  const { t_token, t_id } = await created.json();
  const form = new FormData();
  form.set('t_token', t_token);
  form.set('tokenId', String(t_id));
  const profile = (await (await fetch(`${base}/app/getUserInfo.html`, { method: 'POST', body: form })).json())
    .m_object;
  return { t_token, t_id, profile };
}

/** The app's storage wraps each value with its type. */
const stored = (value) => JSON.stringify({ $type: value === null ? 'null' : typeof value, value });

/** A fresh context (empty cache) whose storage holds the member's session, past the first-run guide. */
export async function openSignedInContext(browser, base, member) {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.grantPermissions(['notifications'], { origin: base });
  const entries = { token: member.t_token, user_id: member.t_id, user_info: member.profile, newImg: 'false' };
  await context.addInitScript(
    (values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    },
    Object.fromEntries(Object.entries(entries).map(([key, value]) => [key, stored(value)])),
  );
  return context;
}

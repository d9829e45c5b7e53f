/*
 * Buys a membership, a diamond top-up and a mall item, each by its own seeded member, and pays for
 * all three through one helper that works the sandbox cashier in its frame. The helper checks
 * subject, amount and channel before paying and returns once the cashier has closed, so a flow can
 * go straight on to the effect of the payment. That effect is read from the app's screens for the
 * membership and the diamonds, and from the backend's order list for the mall.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, findSeededMember, openApp, signIn, signInWithChat } from './support/fixtures';
import { screen, snap, toast } from './support/member-flows';

// Seeded members no other flow signs in as: a man without VIP who buys a membership, a woman who tops
// up her diamonds and a man who shops in the mall.
const BUYER_CANDIDATES = [48];
const TOP_UP_MEMBER = 49;
const SHOPPER = 50;
const DAY = 24 * 3600 * 1000;

/**
 * The cashier is a page inside an iframe, where ordinary page locators do not reach. The frame is
 * looked up at each use, so this can be called before it has loaded.
 */
const cashier = (page: Page) => page.frameLocator('.web-cashier__frame');

/** Pays the order the app opened in the sandbox cashier, after checking what the cashier shows. */
async function payInCashier(
  page: Page,
  expected: { subject: string | RegExp; amount: string; channel: string },
) {
  // These checks come before the click, so an order with the wrong item, price or channel fails
  // while it is still unpaid.
  const frame = cashier(page);
  await expect(frame.locator('[data-test=subject]')).toHaveText(expected.subject);
  await expect(frame.locator('[data-test=amount]')).toHaveText(expected.amount);
  await expect(frame.locator('[data-test=channel]')).toHaveText(expected.channel);
  await snap(page, `cashier-${expected.channel}`);
  await frame.getByRole('button', { name: '确认支付' }).click();
  // The frame's container leaves the page when the app takes over again; callers rely on this
  // before they look at the screen beneath.
  await expect(page.locator('.web-cashier')).toHaveCount(0);
}

/** The end date as the Me tab writes it, for a membership of `days` bought now (China time). */
function endDateIn(days: number): string[] {
  // Adds eight hours and reads the UTC date, so the machine's own time zone plays no part: 17:00
  // UTC on 1 May becomes 01:00 on 2 May and gives the China date 2 May. The dates a minute to
  // either side are usually the same and differ only around midnight.
  const at = (ms: number) => new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 10);
  // The payment may fall either side of midnight.
  return [at(Date.now() + days * DAY - 60_000), at(Date.now() + days * DAY + 60_000)];
}

/**
 * Reads the orders the backend has recorded, which lets a test check details such as the delivery
 * address that the cashier does not show.
 */
async function ordersOf(request: APIRequestContext, memberId: number) {
  const response = await request.get(`/test/orders?member=${memberId}`);
  return ((await response.json()) as { orders: Record<string, unknown>[] }).orders;
}

test('a man without VIP taps "私信", buys a membership in the sandbox cashier and the chat opens for him', async ({
  page,
}) => {
  // A second try starts from a man without VIP again.
  await page.request.post('/test/end-membership', { data: { t_id: BUYER_CANDIDATES[0] } });
  // A t_is_vip of 0 marks a member with VIP, so the test for not 0 picks one without. The
  // membership has to be ended first, or a repeated run would find no match among the candidates.
  const man = await findSeededMember(
    page.request,
    (m) => m.t_sex === 1 && m.t_is_vip !== 0,
    BUYER_CANDIDATES,
  );
  await signInWithChat(page, man);
  await openApp(page);

  // The card must belong to someone else, so posts carrying the buyer's own ID are filtered out
  // before the first is taken.
  const feed = page.locator('[data-testid=feed-tab]').first();
  const card = feed
    .locator('article.post-card')
    .filter({ hasNot: page.locator(`[data-author="${man}"]`) })
    .first();
  await card.locator('[data-action=chat]').click();
  // Without VIP the tap leads to the membership page instead of a chat; the same tap is repeated
  // after the payment.
  await expect(page).toHaveURL(/#\/pages\/me\/vipCenter/);

  const centre = screen(page, 'pages/me/vipCenter');
  await expect(centre.getByText('立即开通会员，享受专属特权')).toBeVisible();
  // The price shown here has to agree with the ¥30.00 the cashier asks for below.
  await expect(centre.locator('.vip-center__money')).toHaveText('30');
  await snap(page, 'vip-centre');
  await centre.getByRole('button', { name: '立即开通' }).click();
  const chooser = page.locator('.pay-type');
  await expect(chooser.getByText('选择支付方式')).toBeVisible();
  await chooser.getByRole('button', { name: '支付宝支付' }).click();

  await payInCashier(page, { subject: '月度会员', amount: '¥30.00', channel: '支付宝' });
  await expect(toast(page, '支付成功')).toBeVisible();
  await expect(centre.getByText('已享受专属特权')).toBeVisible();

  // Back on the feed, the same "私信" now opens the chat.
  await centre.getByRole('button', { name: '返回' }).click();
  await expect(page).not.toHaveURL(/vipCenter/);
  // The card is looked up afresh, so this is the first matching post in the feed as it stands now.
  await card.locator('[data-action=chat]').click();
  const chat = screen(page, 'chat/chat/index');
  await expect(chat.locator('[data-test=text-field]')).toBeVisible();
  await snap(page, 'chat-after-membership');

  // The Me tab shows the membership and its end date.
  await chat.getByRole('button', { name: '返回' }).first().click();
  await page.locator('nav.tab-bar').getByRole('tab', { name: /我的/ }).click();
  const me = screen(page, 'pages/me/index');
  await expect(me.locator('[data-test=vip-state]')).toHaveText('已开通');
  const end = await me.locator('[data-test=vip-end]').innerText();
  // The list holds the two acceptable dates, and the trimmed text must equal one of them in full.
  expect(endDateIn(30)).toContain(end.trim());
  await snap(page, 'me-tab-vip');
});

test('a top-up raises the diamond balance by what the option buys', async ({ page }) => {
  await signIn(page, { t_id: TOP_UP_MEMBER });
  await openApp(page, 'pages/me/wallet');
  const wallet = screen(page, 'pages/me/wallet');
  const amount = wallet.locator('.wallet__amount');
  await expect(wallet.getByText('钻石剩余(个)')).toBeVisible();
  await expect(wallet.locator('.top-up-cards__card')).toHaveCount(6);
  // Read only after the six cards are present, and compared as a difference, so the seeded balance
  // does not matter: 120 before means 420 after.
  const before = Number(await amount.innerText());

  // The text filter matches parts of a number, so 3000 would fit as well; the first match is
  // taken, and the cashier's subject 300钻石 confirms the choice.
  await wallet.locator('.top-up-cards__card', { hasText: '300' }).first().click();
  await wallet.getByRole('button', { name: '确认充值' }).click();
  await page.locator('.pay-type').getByRole('button', { name: '微信支付' }).click();
  await payInCashier(page, { subject: '300钻石', amount: '¥30.00', channel: '微信支付' });
  // Retried until the balance has been refreshed, since the cashier closing does not mean the new
  // number is on screen yet.
  await expect(amount).toHaveText(String(before + 300));
  await snap(page, 'wallet-after-top-up');
});

test('a mall purchase with a delivery address creates a shop order for that item', async ({ page }) => {
  await signIn(page, { t_id: SHOPPER });
  await openApp(page, 'pages/me/mall');
  const mall = screen(page, 'pages/me/mall');
  const item = mall.locator('.mall__item').first();
  // Name and price are taken from the screen and carried through to the order, so the flow follows
  // whatever item comes first in the mall.
  const name = (await item.locator('.mall__name').innerText()).trim();
  // The list writes the full-width ￥ and the cashier the narrow ¥, so the sign is removed and
  // added again later: ￥99 becomes 99, then ¥99.00.
  const price = (await item.locator('.mall__price').innerText()).replace('￥', '').trim();
  await item.getByRole('button', { name: '立即购买' }).click();
  await page.locator('.purchase-sheet__buy').click();

  const confirm = screen(page, 'pages/me/shopPlay');
  await expect(confirm.locator('.shop-play__due-price')).toHaveText(price);
  await confirm.getByPlaceholder('收货人，如张先生或李小姐').fill('张先生');
  await confirm.getByPlaceholder('手机号，方便快递员派件联系').fill('13912345678');
  await confirm.getByPlaceholder('请输入所在城市').fill('深圳市');
  await confirm.getByPlaceholder('详细地址，填写街道门牌号').fill('南山区科技园一路1号');
  await confirm.getByRole('radio', { name: '微信支付' }).click();
  await snap(page, 'shop-play-filled');
  await confirm.getByRole('button', { name: '立即购买' }).click();
  await payInCashier(page, { subject: name, amount: `¥${Number(price).toFixed(2)}`, channel: '微信支付' });

  // Polled because the order may be recorded after the cashier closes; until then the search gives
  // undefined and the match is tried again. Fen are rounded since 19.9 * 100 comes out just below
  // 1990. Fields not listed here are ignored. The first shop order found is the one compared, so
  // the shopper must start without any.
  await expect
    .poll(async () => (await ordersOf(page.request, SHOPPER)).find((order) => order.kind === 'shop'))
    .toMatchObject({
      subject: name,
      amount_fen: Math.round(Number(price) * 100),
      channel: 'wxpay',
      status: 'paid',
      shop: {
        item_name: name,
        consignee: '张先生',
        phone: '13912345678',
        city: '深圳市',
        address: '南山区科技园一路1号',
      },
    });
});

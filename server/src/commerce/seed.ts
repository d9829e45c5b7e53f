/*
 * Fills the tables for VIP plans, top-up options, payment choices and shop items from the
 * constants below. The shop pictures are drawn as SVG and stored first, then the rows of all four
 * tables are inserted in one transaction, so a failed insert leaves none of them behind. Array
 * position becomes `sort_order`, so reordering a constant reorders what the store lists.
 */
import { sql } from 'kysely';
import type { SeedSection } from '../db/seed';

// What the demo service sells, and how its members pay. The rows are fixed (no random draws), so the
// sections seeded before come out as they always did.

const DAYS_PER_MONTH = 30;

/**
 * The remarks are fixed text that repeats the price per day and must change with it: 6800 fen over
 * 90 days is about 0.76 yuan, 19800 over 365 about 0.54.
 */
const PLANS = [
  { name: '月度会员', days: DAYS_PER_MONTH, money_fen: 3000, remarks: '低至1元/天' },
  { name: '季度会员', days: 3 * DAYS_PER_MONTH, money_fen: 6800, remarks: '低至0.76元/天' },
  { name: '年度会员', days: 365, money_fen: 19800, remarks: '低至0.54元/天' },
];

/**
 * Every option sells gold at 10 fen apiece, so 60 gold costs 600 fen, or 6 yuan.
 */
const TOP_UPS = [
  { gold: 60, money_fen: 600 },
  { gold: 300, money_fen: 3000 },
  { gold: 680, money_fen: 6800 },
  { gold: 1280, money_fen: 12800 },
  { gold: 3280, money_fen: 32800 },
  { gold: 6480, money_fen: 64800 },
];

// The chooser shows its icons by row: WeChat's first, Alipay's second.
const PAY_DEPLOYS = [
  { pay_name: '微信支付', pay_type: -2 },
  { pay_name: '支付宝支付', pay_type: -1 },
];

/**
 * Orders look an item up by its name, so names need to stay distinct. `as const` keeps each shape
 * a literal that `goodsSvg` accepts as a key.
 */
const GOODS = [
  { name: 'Quenlaro 经典T恤', money_fen: 9900, shape: 'tee', colour: '#E5BA8C' },
  { name: 'Quenlaro 连帽卫衣', money_fen: 19900, shape: 'hoodie', colour: '#4A4A6A' },
  { name: 'Quenlaro 运动短裤', money_fen: 7900, shape: 'shorts', colour: '#6C8EBF' },
  { name: 'Quenlaro 情侣T恤', money_fen: 12900, shape: 'tee', colour: '#D47A8B' },
] as const;

/**
 * Outlines in the coordinates of the 480 by 480 view box that `goodsSvg` sets.
 */
const SHAPES = {
  tee: 'M150 110 L210 90 Q240 120 270 90 L330 110 L380 170 L340 200 L320 180 L320 380 L160 380 L160 180 L140 200 L100 170 Z',
  hoodie:
    'M150 120 Q180 70 240 70 Q300 70 330 120 L390 190 L350 215 L330 195 L330 390 L150 390 L150 195 L130 215 L90 190 Z',
  shorts: 'M140 130 L340 130 L370 350 L270 350 L240 210 L210 350 L110 350 Z',
};

function goodsSvg(shape: keyof typeof SHAPES, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 480 480"><defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1B1A2A"/><stop offset="1" stop-color="#2E2A40"/></linearGradient></defs><rect width="480" height="480" fill="url(#bg)"/><ellipse cx="240" cy="420" rx="150" ry="18" fill="#000" opacity="0.35"/><path d="${SHAPES[shape]}" fill="${colour}"/><path d="${SHAPES[shape]}" fill="none" stroke="#07070E" stroke-opacity="0.25" stroke-width="6"/></svg>`;
}

export const commerceSection: SeedSection = {
  name: 'commerce',
  async run(ctx) {
    const goods: { name: string; money_fen: number; img: string; sort_order: number }[] = [];
    for (const [index, item] of GOODS.entries())
      goods.push({
        name: item.name,
        money_fen: item.money_fen,
        img: await ctx.storePicture(goodsSvg(item.shape, item.colour)),
        sort_order: index,
      });
    // Only builds the insert; the caller runs it on the transaction. Values are bound by position,
    // so each row must follow the order of `columns`.
    const rows = (table: string, columns: string[], values: readonly (string | number)[][]) =>
      sql`insert into ${sql.table(table)} (${sql.join(columns.map((column) => sql.ref(column)))})
        values ${sql.join(values.map((row) => sql`(${sql.join(row)})`))}`;
    await ctx.db.transaction().execute(async (trx) => {
      // The store lists plans by `vip_type`, and these all get 0.
      await rows(
        'vip_plan',
        ['vip_type', 'name', 'remarks', 'money_fen', 'days', 'sort_order'],
        PLANS.map((row, index) => [0, row.name, row.remarks, row.money_fen, row.days, index]),
      ).execute(trx);
      await rows(
        'topup_option',
        ['gold', 'money_fen', 'sort_order'],
        TOP_UPS.map((row, index) => [row.gold, row.money_fen, index]),
      ).execute(trx);
      // A `pay_type` of -1 leads to Alipay and any other value, such as -2, to WeChat Pay.
      await rows(
        'pay_deploy',
        ['pay_name', 'pay_type', 'sort_order'],
        PAY_DEPLOYS.map((row, index) => [row.pay_name, row.pay_type, index]),
      ).execute(trx);
      await rows(
        'shop_item',
        ['name', 'img', 'money_fen', 'sort_order'],
        goods.map((row) => [row.name, row.img, row.money_fen, row.sort_order]),
      ).execute(trx);
    });
  },
};

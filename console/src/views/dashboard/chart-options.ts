// What the dashboard's charts draw, from the backend's 30 days.
import type { DashboardView, DayStats } from '@quenlaro/shared/console-api';

const GOLD = '#b88752';
/**
 * Series take these colours in order, so the first series of each chart using the palette is gold.
 */
const PALETTE = [GOLD, '#5470c6', '#91cc75', '#ee6666', '#73c0de'];

/** "2026-12-24" → "12-24": thirty labels fit under the chart. */
const shortDay = (day: string) => day.slice(5);

/**
 * Draws three counts per day as lines on one shared axis. Labels and values are mapped from the
 * same `days` array, so position n is the same day in each; `minInterval: 1` keeps the ticks on
 * whole numbers.
 */
export function activityOption(days: DayStats[]) {
  const series = (name: string, pick: (d: DayStats) => number) => ({
    name,
    type: 'line' as const,
    smooth: true,
    showSymbol: false,
    data: days.map(pick),
  });
  return {
    color: PALETTE,
    tooltip: { trigger: 'axis' as const },
    legend: { top: 0 },
    grid: { left: 48, right: 24, top: 40, bottom: 32 },
    xAxis: { type: 'category' as const, data: days.map((d) => shortDay(d.day)) },
    yAxis: { type: 'value' as const, minInterval: 1 },
    series: [
      series('新会员', (d) => d.newMembers),
      series('动态', (d) => d.posts),
      series('消息', (d) => d.messages),
    ],
  };
}

/**
 * Order counts and money differ in scale, so each has its own vertical axis. The revenue line
 * picks the second with `yAxisIndex: 1`, and the bars use the first by default. A day with 12345
 * `revenueFen` is drawn at 123.45.
 */
export function ordersOption(days: DayStats[]) {
  return {
    color: PALETTE,
    tooltip: { trigger: 'axis' as const },
    legend: { top: 0 },
    grid: { left: 56, right: 56, top: 40, bottom: 32 },
    xAxis: { type: 'category' as const, data: days.map((d) => shortDay(d.day)) },
    yAxis: [
      { type: 'value' as const, name: '订单', minInterval: 1 },
      { type: 'value' as const, name: '收入（元）' },
    ],
    series: [
      { name: '订单数', type: 'bar' as const, data: days.map((d) => d.orders) },
      {
        name: '收入（元）',
        type: 'line' as const,
        yAxisIndex: 1,
        smooth: true,
        // Fen as yuan, as numbers for the axis.
        data: days.map((d) => d.revenueFen / 100),
      },
    ],
  };
}

/**
 * The categories sit on the y axis, which makes the bars horizontal. The order of `data` must
 * match the category names: verifications first, then complaints.
 */
export function queuesOption(queues: DashboardView['queues']) {
  return {
    color: [GOLD],
    tooltip: {},
    grid: { left: 80, right: 32, top: 16, bottom: 24 },
    xAxis: { type: 'value' as const, minInterval: 1 },
    yAxis: { type: 'category' as const, data: ['待审核认证', '待处理举报'] },
    series: [
      {
        type: 'bar' as const,
        barWidth: 24,
        data: [queues.verifications, queues.complaints],
        label: { show: true, position: 'right' as const },
      },
    ],
  };
}

// Long chat benchmark: a member whose chat with another member holds 2,000 messages taps on that
// conversation in the message tab, in Chromium with the CPU slowed down 4×, against the reference
// backend on this machine (the built app, the real WebSocket). Measures from the tap to the frame
// after the one that first holds the newest 20 messages, for the first open after the app launched
// and for a second open after going back; median of 5 launches (BENCH_RUNS), each in a fresh browser
// context.
// Ends with `first_open_ms=… second_open_ms=…`.
//
// APP_DIST=<folder> measures a build of one's own; APP_DIST_BASELINE=<folder> measures another build
// beside it on a backend of its own, launch for launch, so that a change is compared under the same
// machine load. `--trace` writes a Chromium trace of one unmeasured first open to .tmp/, `--profile`
// its CPU profile as well.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { buildAppIfStale } from './build-app.mjs';
import { findChromium } from './chromium.mjs';
import { startTestStack } from './test-stack.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
/** BENCH_RUNS asks for more launches on a busy machine. */
const RUNS = Number(process.env.BENCH_RUNS) || 5;
const CPU_SLOWDOWN = 4;
const MESSAGES = 2000;
const SHOWN = 20;
const TARGET_MS = 300;
// The seeded partner (a woman, who may open every conversation) and the demo member.
const VIEWER_ID = 2;
const PEER_ID = 1;
const CONVERSATION = `C2C10${PEER_ID}`;

const stored = (value) => JSON.stringify({ $type: value === null ? 'null' : typeof value, value });

async function post(base, path, fields) {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.set(key, String(value));
  const reply = await (await fetch(`${base}${path}`, { method: 'POST', body: form })).json();
  if (reply.m_istatus !== 1) throw new Error(`${path}: ${JSON.stringify(reply)}`);
  return reply.m_object;
}

/** The storage a member has after an earlier visit: session, profile and chat credentials. */
async function memberStorage(base) {
  const created = await fetch(`${base}/test/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ t_id: VIEWER_ID }),
  });
  if (!created.ok) throw new Error(`No session: ${await created.text()}`);
  const { t_token, t_id } = await created.json();
  const fields = { t_token, tokenId: t_id, userId: t_id };
  const profile = await post(base, '/app/getUserInfo.html', fields);
  const im = await post(base, '/app/getUserImSig.html', fields);
  const entries = { token: t_token, user_id: t_id, user_info: profile, newImg: 'false', im_info: im };
  return Object.fromEntries(Object.entries(entries).map(([key, value]) => [key, stored(value)]));
}

// Runs in the page before the app. `__benchOpen()` resolves with the time from the tap (the click's
// own time stamp) to the frame after the one that first holds SHOWN messages of a chat screen, and
// the part of it the page's main thread spent in long tasks (over 50 ms: script, style, layout), and
// when the chat screen's element first appeared.
function watchOpen(shown) {
  let tapAt = 0;
  addEventListener('click', (event) => (tapAt = event.timeStamp), { capture: true });
  const seen = [];
  new PerformanceObserver((list) => seen.push(...list.getEntries())).observe({ type: 'longtask' });
  Object.assign(window, {
    __benchOpen: () =>
      new Promise((done) => {
        seen.length = 0;
        let screenAt = 0;
        const check = () => {
          if (!screenAt && document.querySelector('[data-test=chat-screen]')) screenAt = performance.now();
          if (document.querySelectorAll('[data-test=chat-screen] [data-test=message]').length < shown)
            return false;
          observer.disconnect();
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              const end = performance.now();
              // Long tasks are reported once they end: the last one is in after a turn of the loop.
              setTimeout(() => {
                const busy = seen
                  .filter((t) => t.startTime >= tapAt - 1 && t.startTime < end)
                  .reduce((sum, t) => sum + t.duration, 0);
                done({ ms: end - tapAt, busy, screen: screenAt - tapAt });
              });
            }),
          );
          return true;
        };
        const observer = new MutationObserver(check);
        observer.observe(document, { childList: true, subtree: true });
      }),
  });
}

const resourceCount = (page) => page.evaluate(() => performance.getEntriesByType('resource').length);

async function startProfile(cdp) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
}

/** Writes the first open's CPU profile and prints where its time went and what it fetched. */
async function stopProfile(cdp, page, fetchedBefore) {
  const { profile } = await cdp.send('Profiler.stop');
  const file = join(root, '.tmp', 'bench-chat-first-open.cpuprofile');
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify(profile));
  const self = new Map();
  const gaps = profile.timeDeltas;
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (gaps[i] ?? 0)));
  const byFunction = new Map();
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber } = node.callFrame;
    const key = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber + 1}`;
    byFunction.set(key, (byFunction.get(key) ?? 0) + (self.get(node.id) ?? 0));
  }
  console.log(`first open profile written to ${file}; most self time:`);
  for (const [key, us] of [...byFunction].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
    console.log(`  ${(us / 1000).toFixed(1).padStart(7)} ms  ${key}`);
  }
  const fetched = await page.evaluate(
    (from) =>
      performance
        .getEntriesByType('resource')
        .slice(from)
        .map(
          (e) =>
            `${e.startTime.toFixed(0)}–${e.responseEnd.toFixed(0)} ms ${e.name.replace(location.origin, '')}`,
        ),
    fetchedBefore,
  );
  console.log(`fetched during the first open:\n  ${fetched.join('\n  ') || '(nothing)'}`);
}

async function launchAndOpen(browser, base, storage, profile) {
  const context = await browser.newContext({
    baseURL: base,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  try {
    await context.grantPermissions(['notifications'], { origin: base });
    await context.addInitScript((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, storage);
    await context.addInitScript(watchOpen, SHOWN);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto('/#/chat/conversation/index');
    const row = page.locator(`[data-conversation="${CONVERSATION}"]`);
    await row.waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => window.__QUENLARO__.chat().isReady, undefined, { timeout: 60_000 });
    // Let the launch settle (pictures, badge, prefetches) so the tap is measured on its own.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);

    const open = async () => {
      const opened = page.evaluate(() => window.__benchOpen());
      await row.click();
      return await opened;
    };
    const trace = join(root, '.tmp', 'bench-chat-first-open.trace.json');
    if (profile) {
      mkdirSync(dirname(trace), { recursive: true });
      await browser.startTracing(page, { path: trace, screenshots: false });
      if (profile === 'cpu') await startProfile(cdp);
    }
    const fetchedBefore = await resourceCount(page);
    const first = await open();
    if (profile) {
      if (profile === 'cpu') await stopProfile(cdp, page, fetchedBefore);
      await browser.stopTracing();
      console.log(`first open trace written to ${trace} (${first.ms.toFixed(0)} ms)`);
    }
    await page.waitForLoadState('networkidle');
    await page.goBack();
    await page.locator('[data-test=chat-screen]').waitFor({ state: 'detached', timeout: 30_000 });
    await row.waitFor();
    await page.waitForTimeout(500);
    const second = await open();
    return { first: first.ms, firstBusy: first.busy, firstScreen: first.screen, second: second.ms };
  } finally {
    await context.close();
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * A backend on a data folder of its own, seeded on a first start; the long chat is written while it
 * is stopped, and it is started again on the folder and the same port, so the member pictures the
 * seed stored under its own address load (on another port the page's policy would block every one).
 * `dist` names the build it serves.
 */
async function startSeededStack(dist) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenlaro-bench-chat-'));
  const before = process.env.APP_DIST;
  const serving = () => {
    if (dist) process.env.APP_DIST = dist;
    else delete process.env.APP_DIST;
  };
  try {
    serving();
    const seeding = await startTestStack('', { dataDir });
    const port = Number(new URL(seeding.address).port);
    await seeding.stop();
    const seeded = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'scripts/bench/seed-long-chat.ts', dataDir, VIEWER_ID, PEER_ID, MESSAGES].map(
        String,
      ),
      { cwd: root, stdio: 'inherit' },
    );
    if (seeded.status !== 0) throw new Error('The long chat was not seeded.');
    serving();
    const stack = await startTestStack('', { dataDir, port });
    const stop = async () => {
      await stack.stop();
      rmSync(dataDir, { recursive: true, force: true });
    };
    try {
      return { base: stack.address, storage: await memberStorage(stack.address), stop };
    } catch (error) {
      await stop();
      throw error;
    }
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  } finally {
    if (before === undefined) delete process.env.APP_DIST;
    else process.env.APP_DIST = before;
  }
}

function summary(label, runs) {
  const first = median(runs.map((r) => r.first));
  const busy = median(runs.map((r) => r.firstBusy));
  const second = median(runs.map((r) => r.second));
  console.log(
    `${label}: median of ${runs.length} (${MESSAGES} messages, CPU ${CPU_SLOWDOWN}× slower): first open ` +
      `${first.toFixed(0)} ms (${busy.toFixed(0)} ms of it in long tasks), second open ${second.toFixed(0)} ms`,
  );
  return { first, busy, second };
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install chromium or set CHROMIUM_PATH.');
  // APP_DIST names a build of one's own for the backend to serve; APP_DIST_BASELINE another build
  // measured beside it, run for run, so a change is compared on the same machine load.
  if (!process.env.APP_DIST && !buildAppIfStale()) throw new Error('The app did not build.');
  const baselineDist = process.env.APP_DIST_BASELINE;
  const stacks = [];
  const launch = () => chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  let browser;
  // A launch that goes wrong (a browser that dies or stalls on a busy machine) is tried once more
  // in a new browser.
  async function launchOnce(stack, profile) {
    for (let attempt = 1; ; attempt++) {
      browser ??= await launch();
      try {
        return await launchAndOpen(browser, stack.base, stack.storage, profile);
      } catch (error) {
        await browser.close().catch(() => undefined);
        browser = undefined;
        if (attempt >= 2) throw error;
        console.log(`retrying a launch that failed: ${error.message.split('\n')[0]}`);
      }
    }
  }
  try {
    const current = await startSeededStack(process.env.APP_DIST);
    stacks.push(current);
    const baseline = baselineDist ? await startSeededStack(baselineDist) : undefined;
    if (baseline) stacks.push(baseline);
    // One unmeasured launch warms the server's statements and the machine's file cache; with
    // --trace it records a trace of the first open, with --profile its CPU profile as well.
    const profile = process.argv.includes('--profile') ? 'cpu' : process.argv.includes('--trace') && 'trace';
    await launchOnce(current, profile);
    if (baseline) await launchOnce(baseline);
    const runs = [];
    const baselineRuns = [];
    const measure = async (stack, into, label) => {
      const run = await launchOnce(stack);
      into.push(run);
      console.log(
        `${label} run ${into.length}: first open ${run.first.toFixed(0)} ms (screen in at ${run.firstScreen.toFixed(0)} ms, long tasks ${run.firstBusy.toFixed(0)} ms), second open ${run.second.toFixed(0)} ms`,
      );
    };
    for (let i = 0; i < RUNS; i++) {
      if (baseline) await measure(baseline, baselineRuns, 'baseline');
      await measure(current, runs, 'this build');
    }
    const before = baseline && summary(`baseline (${baselineDist})`, baselineRuns);
    const { first, busy, second } = summary('this build', runs);
    console.log(`target: first open under ${TARGET_MS} ms: ${first < TARGET_MS ? 'met' : 'missed'}`);
    const compared = before
      ? ` baseline_first_open_ms=${before.first.toFixed(0)} baseline_second_open_ms=${before.second.toFixed(0)} baseline_first_open_busy_ms=${before.busy.toFixed(0)}`
      : '';
    console.log(
      `first_open_ms=${first.toFixed(0)} second_open_ms=${second.toFixed(0)} first_open_busy_ms=${busy.toFixed(0)}${compared}`,
    );
  } finally {
    await browser?.close();
    for (const stack of stacks) await stack.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

// Home feed start-up benchmark: a signed-in member opens the app cold (fresh browser context, empty
// cache) in Chromium with the CPU slowed down 4×, against the reference backend on this machine.
// Prints the time from navigation start to the first post card painted, median of 5 runs, then
// scrolls the feed through 30 pages and prints the JS heap and how many pictures were fetched.
// The floor: a bare Vue + Vant page (scripts/bench/bare-feed, built here with Vite) that fetches the
// same first page with the same fields and draws its cards, served by a second backend process on
// the same data; its cold starts interleave with the app's, and the last line gives the ratio.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { buildAppIfStale } from './build-app.mjs';
import { findChromium } from './chromium.mjs';
import { openSignedInContext, signIn } from './signed-in-page.mjs';
import { startTestStack } from './test-stack.mjs';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const TARGET_MS = 1000;
/** Cold start of the app against the bare page's. */
const MAX_RATIO = 1.2;
const SCROLL_PAGES = 30;
const MEMBER_ID = 1;

const PAINTED = 'bench:first-post-card-painted';

// Runs in the page before the app: marks the first post card's parts for the browser's element
// timing as soon as the card is in the document, and reports the moment the browser painted the
// first of them. The frame after next (two animation frames) used to stand for that moment, but a
// page busy right after its first paint (drawing the rest of its list) pushed that frame back and
// was charged for work done after the card showed. It reports on the console, so the measurement
// injects no script into the page while the app starts.
function watchFirstCard(signal) {
  const MARK = 'first-post-card';
  let reported = false;
  const done = (at) => {
    if (reported) return;
    reported = true;
    Object.assign(window, { __firstCardPainted: at });
    console.log(signal, at);
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.identifier === MARK) done(entry.renderTime);
  }).observe({ type: 'element', buffered: true });
  const observer = new MutationObserver(() => {
    const card = document.querySelector('article.post-card');
    if (!card) return;
    observer.disconnect();
    for (const part of [card, ...card.querySelectorAll('*')]) part.setAttribute('elementtiming', MARK);
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function openContext(browser, base, member) {
  const context = await openSignedInContext(browser, base, member);
  await context.addInitScript(watchFirstCard, PAINTED);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/** What a start fetched before its first card was painted, and its long tasks, in start order. */
async function timeline(page, paintedAt) {
  return page.evaluate((until) => {
    const rows = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime < until)
      .map((e) => ({
        at: e.startTime,
        text: `${e.startTime.toFixed(0).padStart(5)}–${e.responseEnd.toFixed(0).padEnd(5)} ${e.name.replace(location.origin, '')}`,
      }));
    const tasks = (window.__longTasks ?? [])
      .filter((t) => t.startTime < until)
      .map((t) => ({
        at: t.startTime,
        text: `${t.startTime.toFixed(0).padStart(5)}  long task ${t.duration.toFixed(0)} ms`,
      }));
    return [...rows, ...tasks].sort((a, b) => a.at - b.at).map((r) => r.text);
  }, paintedAt);
}

async function coldStart(browser, base, member, { explain } = {}) {
  const { context, page } = await openContext(browser, base, member);
  if (explain) {
    await context.addInitScript(() => {
      const seen = (window.__longTasks = []);
      new PerformanceObserver((list) => seen.push(...list.getEntries())).observe({ type: 'longtask' });
    });
  }
  const painted = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith(PAINTED),
    timeout: 60_000,
  });
  await page.goto('/', { waitUntil: 'commit' });
  const message = await painted;
  const ms = await message.args()[1].jsonValue();
  if (explain)
    console.log(
      `${explain}, first card painted at ${ms.toFixed(0)} ms:\n  ${(await timeline(page, ms)).join('\n  ')}`,
    );
  await context.close();
  return ms;
}

async function scrollPages(browser, base, member) {
  const { context, page, cdp } = await openContext(browser, base, member);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.goto('/');
  await page.waitForFunction(() => window.__firstCardPainted, undefined, { timeout: 60_000 });
  const asked = () => page.evaluate(() => document.querySelectorAll('article.post-card').length);
  let cards = await asked();
  for (let i = 1; i < SCROLL_PAGES; i++) {
    await page.evaluate(() => {
      const list = document.querySelector('[data-testid=feed-tab]');
      list.scrollTop = list.scrollHeight;
      list.dispatchEvent(new Event('scroll'));
    });
    const before = cards;
    try {
      await page.waitForFunction((n) => document.querySelectorAll('article.post-card').length > n, before, {
        timeout: 10_000,
      });
    } catch {
      break;
    }
    cards = await asked();
  }
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  const pictures = await page.evaluate(() => {
    const all = [...document.querySelectorAll('article.post-card img[src*="/media/"]')];
    const fetched = performance
      .getEntriesByType('resource')
      .filter((e) => e.initiatorType === 'img' && /\/media\//.test(e.name)).length;
    return { shown: all.length, fetched };
  });
  await context.close();
  return { cards, heapMb: heap / 1024 / 1024, pictures };
}

/** Builds the bare page into a folder of its own for a backend to serve as its app. */
async function buildBarePage() {
  const outDir = mkdtempSync(join(tmpdir(), 'quenlaro-bare-feed-'));
  await build({
    root: fileURLToPath(new URL('./bench/bare-feed', import.meta.url)),
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** A second backend on the same data folder, serving the bare page as its app. */
async function startBareStack(dataDir, dist) {
  const before = process.env.APP_DIST;
  process.env.APP_DIST = dist;
  try {
    return await startTestStack('', { dataDir });
  } finally {
    if (before === undefined) delete process.env.APP_DIST;
    else process.env.APP_DIST = before;
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install chromium or set CHROMIUM_PATH.');
  if (!buildAppIfStale()) throw new Error('The app did not build.');
  const bareDist = await buildBarePage();
  const dataDir = mkdtempSync(join(tmpdir(), 'quenlaro-bench-'));
  const stacks = [];
  const launch = () => chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  let browser;
  // Every start gets a fresh browser context (empty cache and storage). A run that goes wrong (a
  // browser that dies on a busy machine) is tried once more in a new browser.
  async function measured(measure) {
    for (let attempt = 1; ; attempt++) {
      browser ??= await launch();
      try {
        return await measure(browser);
      } catch (error) {
        await browser.close().catch(() => undefined);
        browser = undefined;
        if (attempt >= 2) throw error;
        console.log(`retrying a run that failed: ${error.message.split('\n')[0]}`);
      }
    }
  }
  try {
    const app = await startTestStack('', { dataDir });
    stacks.push(app);
    const bare = await startBareStack(dataDir, bareDist);
    stacks.push(bare);
    const member = await signIn(app.address, MEMBER_ID);
    // One unmeasured start of each lets the servers warm their caches; each measured start is cold
    // in its context. The app and the bare page take turns, so both see the same machine load.
    // With --explain they print what each fetched before its first card, and their long tasks.
    const explain = process.argv.includes('--explain');
    await measured((browser) => coldStart(browser, app.address, member, { explain: explain && 'the app' }));
    await measured((browser) =>
      coldStart(browser, bare.address, member, { explain: explain && 'the bare page' }),
    );
    const runs = [];
    const bareRuns = [];
    for (let i = 0; i < RUNS; i++) {
      const bareMs = await measured((browser) => coldStart(browser, bare.address, member));
      const ms = await measured((browser) => coldStart(browser, app.address, member));
      bareRuns.push(bareMs);
      runs.push(ms);
      console.log(
        `run ${i + 1}: first post card painted after ${ms.toFixed(0)} ms (bare page ${bareMs.toFixed(0)} ms)`,
      );
    }
    const m = median(runs);
    const floor = median(bareRuns);
    console.log(
      `median of ${RUNS} (CPU ${CPU_SLOWDOWN}× slower): ${m.toFixed(0)} ms — target under ${TARGET_MS} ms: ${
        m < TARGET_MS ? 'met' : 'missed'
      }; bare Vue + Vant page ${floor.toFixed(0)} ms, ratio ${(m / floor).toFixed(2)} (target at most ${MAX_RATIO})`,
    );
    const scrolled = await measured((browser) => scrollPages(browser, app.address, member));
    console.log(
      `after scrolling ${SCROLL_PAGES} pages: ${scrolled.cards} post cards, JS heap ${scrolled.heapMb.toFixed(1)} MB, ` +
        `${scrolled.pictures.fetched} of ${scrolled.pictures.shown} member pictures fetched (lazy: the rest wait until scrolled near)`,
    );
    console.log(`ratio=${(m / floor).toFixed(2)} app_ms=${m.toFixed(0)} bare_ms=${floor.toFixed(0)}`);
  } finally {
    await browser?.close();
    for (const stack of stacks.reverse()) await stack.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(bareDist, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

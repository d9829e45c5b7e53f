// What a signed-in member's browser downloads before the first post card shows: every script and
// style fetched from a cold start (fresh context, empty cache) in Chromium against the reference
// backend, as it served them (its own encoding, body bytes as received), beside their raw, gzip and
// brotli sizes. Ends with `script_bytes=… style_bytes=…`: bytes as served.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { buildAppIfStale } from './build-app.mjs';
import { SCRIPT_BUDGET, STYLE_BUDGET } from './bundle-size.mjs';
import { findChromium } from './chromium.mjs';
import { openSignedInContext, signIn } from './signed-in-page.mjs';
import { startTestStack } from './test-stack.mjs';

// Fonts are listed too (they are fetched only once a glyph of theirs shows) but not counted.
const KINDS = { script: 'script', stylesheet: 'style', font: 'font' };

const gzip = (body) => gzipSync(body, { level: 9 }).length;
const brotli = (body) =>
  brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

/** The scripts and styles requested from navigation until the first post card is visible. */
async function coldStartFetches(browser, base, member) {
  const context = await openSignedInContext(browser, base, member);
  const page = await context.newPage();
  const requests = [];
  page.on('request', (request) => requests.push(request));
  await page.goto('/', { waitUntil: 'commit' });
  await page.locator('article.post-card').first().waitFor({ state: 'visible', timeout: 60_000 });
  const before = requests.filter((r) => r.resourceType() in KINDS);
  const fetched = [];
  for (const request of before) {
    const response = await request.response();
    if (!response) throw new Error(`No answer for ${request.url()}`);
    const body = await response.body();
    const { responseBodySize } = await request.sizes();
    fetched.push({
      kind: KINDS[request.resourceType()],
      path: new URL(request.url()).pathname,
      encoding: response.headers()['content-encoding'] ?? 'identity',
      served: responseBodySize,
      raw: body.length,
      gzip: gzip(body),
      brotli: brotli(body),
    });
  }
  await context.close();
  return fetched;
}

function report(fetched) {
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`.padStart(9);
  console.log(
    `${'file'.padEnd(48)} ${'raw'.padStart(9)} ${'gzip'.padStart(9)} ${'brotli'.padStart(9)}  served`,
  );
  for (const f of fetched) {
    console.log(
      `${f.path.padEnd(48)} ${kb(f.raw)} ${kb(f.gzip)} ${kb(f.brotli)}  ${kb(f.served)} ${f.encoding}`,
    );
  }
  const sum = (kind, key) => fetched.filter((f) => f.kind === kind).reduce((s, f) => s + f[key], 0);
  for (const [kind, budget] of [
    ['script', SCRIPT_BUDGET],
    ['style', STYLE_BUDGET],
    ['font', 0],
  ]) {
    console.log(
      `${kind}s: ${fetched.filter((f) => f.kind === kind).length} files, raw ${kb(sum(kind, 'raw'))}, ` +
        `gzip ${kb(sum(kind, 'gzip'))}, brotli ${kb(sum(kind, 'brotli'))}, served ${kb(sum(kind, 'served'))}` +
        (budget ? ` of ${kb(budget)}` : ''),
    );
  }
  return { script: sum('script', 'served'), style: sum('style', 'served') };
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install chromium or set CHROMIUM_PATH.');
  if (!buildAppIfStale()) throw new Error('The app did not build.');
  const stack = await startTestStack('quenlaro-size-');
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const member = await signIn(stack.address);
    const totals = report(await coldStartFetches(browser, stack.address, member));
    console.log(`script_bytes=${totals.script} style_bytes=${totals.style}`);
    return totals.script <= SCRIPT_BUDGET && totals.style <= STYLE_BUDGET;
  } finally {
    await browser.close();
    await stack.stop();
  }
}

main().then(
  (within) => process.exit(within ? 0 : 1),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);

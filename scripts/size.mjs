import { buildAppIfStale } from './build-app.mjs';
import { INITIAL_JS_BUDGET, measureBundle } from './bundle-size.mjs';

if (!buildAppIfStale()) process.exit(1);
const { initialBytes, initialChunks, screens } = measureBundle('app/dist');
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
console.log(`Initial JavaScript (gzip): ${kb(initialBytes)} of ${kb(INITIAL_JS_BUDGET)} budget`);
for (const c of initialChunks) console.log(`  ${c}`);
console.log(`Screen chunks: ${screens.length}`);
for (const s of screens) console.log(`  ${s.source} → ${s.file} ${kb(s.gzip)}`);
process.exit(initialBytes <= INITIAL_JS_BUDGET ? 0 : 1);

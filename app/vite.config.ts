import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { localFonts } from './build/local-fonts';
import { compressedCopies } from './build/compressed-copies';
import { earlyScript } from './build/early-script';
import { fontFiles } from './build/font-files';
import { inlineIcons } from './build/inline-icons';
import { compileHints } from './build/compile-hints';

/** The small pictures the home feed, its cards and the tab bar show as the app opens. */
const FIRST_SCREEN_ICONS = [
  '/static/tabbar/home_active.png',
  ...['around', 'rank', 'message', 'me'].map((tab) => `/static/tabbar/${tab}.png`),
  '/static/index/topic.png',
  '/static/my/search.png',
  '/static/my/male.png',
  '/static/my/female.png',
  '/static/index/gps.png',
  '/static/images/dongtai/like.png',
  '/static/images/dongtai/like2.png',
  '/static/images/dongtai/comment.png',
  '/static/images/dongtai/chat.png',
];

const backend = process.env.QUENLARO_BACKEND ?? 'http://127.0.0.1:8080';

export default defineConfig({
  // The first feed page is asked for by a small script of its own, fonts load only when used;
  // every text file ships brotli and gzip copies.
  plugins: [
    vue(),
    localFonts(),
    fontFiles(),
    earlyScript('src/launch/first-page-early.ts', 'src/main.ts'),
    inlineIcons(fileURLToPath(new URL('./public', import.meta.url)), FIRST_SCREEN_ICONS),
    compileHints(['early', 'app']),
    compressedCopies(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    // In development the app is served by Vite and the reference backend answers behind it.
    proxy: Object.fromEntries(
      ['/app', '/oss', '/media', '/list', '/api', '/api.php', '/im', '/xy.html', '/zc.html', '/pay'].map(
        (p) => [p, { target: backend, ws: p === '/im', changeOrigin: true }],
      ),
    ),
  },
  build: { target: 'es2020', manifest: true, chunkSizeWarningLimit: 600 },
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'build/**/*.test.ts'],
    testTimeout: 15000,
    // Vant's per-component styles are CSS imports: let Vite handle them.
    server: { deps: { inline: [/vant/] } },
  },
});

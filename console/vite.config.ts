import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { fileURLToPath, URL } from 'node:url';
// The app's build step that writes brotli and gzip copies beside each text file, which the backend serves.
import { compressedCopies } from '../app/build/compressed-copies';

const backend = process.env.QUENLARO_BACKEND ?? 'http://127.0.0.1:8080';

export default defineConfig({
  // The backend serves the built console under /console/ on its own port.
  base: '/console/',
  plugins: [
    vue(),
    // Element Plus components (and their styles) are imported where a template uses them, not as a whole.
    Components({
      dirs: [],
      resolvers: [ElementPlusResolver({ importStyle: 'css' })],
      dts: 'src/components.d.ts',
    }),
    compressedCopies(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    port: 5174,
    // In development Vite serves the console and the reference backend answers its API and media behind it.
    proxy: Object.fromEntries(
      ['/console/api', '/media', '/oss'].map((p) => [p, { target: backend, changeOrigin: true }]),
    ),
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 700 },
  test: {
    name: 'console',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    testTimeout: 15000,
    server: { deps: { inline: [/element-plus/] } },
  },
});

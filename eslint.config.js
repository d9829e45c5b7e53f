import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/public/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    // Screens and shared modules go through the platform layer, never the browser directly.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**', 'app/src/main.ts', 'app/src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        'localStorage',
        'sessionStorage',
        'fetch',
        'XMLHttpRequest',
        'WebSocket',
        'navigator',
        'history',
        'Notification',
      ],
    },
  },
  {
    // The console takes Element Plus components where templates use them and ECharts part by part.
    files: ['console/src/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'element-plus', importNames: ['default'], message: 'Components are imported on demand.' },
            { name: 'echarts', message: 'Import from echarts/core and the chart parts in use.' },
          ],
          patterns: [{ group: ['element-plus/dist/*'], message: 'Styles come with each component.' }],
        },
      ],
    },
  },
  {
    // What the first screen is built from comes in the app's first chunk: Vant's index would bring
    // every part any later screen uses along with it.
    files: [
      'app/src/main.ts',
      'app/src/App.vue',
      'app/src/platform/navigator/**/*.{ts,vue}',
      'app/src/pages/index/index_vue.vue',
      'app/src/pages/index/components/**/*.{ts,vue}',
      'app/src/components/{post-card,picture-grid,paged-list,member-avatar,nav-bar}/**/*.{ts,vue}',
    ],
    ignores: ['app/src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'vant', message: 'Import the part from its own module: vant/es/<part>.' }] },
      ],
    },
  },
);

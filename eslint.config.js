import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import boundaries from 'eslint-plugin-boundaries';

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'e2e/.data-*/**', 'bench/.data/**', 'app/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  // The phone app's rooms: imports run one way, domains -> ui -> device -> shell -> platform, and every room
  // may use api/ (the calls) and the contract. The app's root files (start-up, the route table)
  // wire the rooms together; testing/ (the fake app context) is for unit tests only.
  {
    files: ['app/src/**/*.{ts,vue}'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { node: { extensions: ['.ts', '.vue', '.js'] } },
      'boundaries/include': ['app/src/**/*'],
      'boundaries/elements': [
        { type: 'platform', pattern: 'app/src/platform' },
        { type: 'api', pattern: 'app/src/api' },
        { type: 'shell', pattern: 'app/src/shell' },
        { type: 'device', pattern: 'app/src/device' },
        { type: 'ui', pattern: 'app/src/ui' },
        { type: 'domain', pattern: 'app/src/domains/*' },
        { type: 'testing', pattern: 'app/src/testing' },
      ],
      'boundaries/files': [
        { pattern: 'app/src/*.{ts,vue}', category: 'root' },
        { pattern: '**/*.test.ts', category: 'test' },
      ],
    },
    rules: {
      'boundaries/no-unknown-files': 'error',
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: [
            { from: { element: { type: 'platform' } }, allow: { to: { element: { types: ['platform'] } } } },
            { from: { element: { type: 'api' } }, allow: { to: { element: { types: ['api', 'platform'] } } } },
            { from: { element: { type: 'shell' } }, allow: { to: { element: { types: ['shell', 'platform', 'api'] } } } },
            { from: { element: { type: 'device' } }, allow: { to: { element: { types: ['device', 'shell', 'platform', 'api'] } } } },
            { from: { element: { type: 'ui' } }, allow: { to: { element: { types: ['ui', 'device', 'shell', 'platform', 'api'] } } } },
            { from: { element: { type: 'domain' } }, allow: { to: { element: { types: ['domain', 'ui', 'device', 'shell', 'platform', 'api'] } } } },
            { from: { element: { type: 'testing' } }, allow: { to: { element: { types: ['testing', 'shell', 'platform', 'api'] } } } },
            { from: { file: { categories: 'test' } }, allow: { to: { element: { type: 'testing' } } } },
            { from: { file: { categories: 'root' } }, allow: [{ to: { element: { types: ['domain', 'ui', 'device', 'shell', 'platform', 'api'] } } }, { to: { file: { categories: 'root' } } }] },
          ],
        },
      ],
    },
  },
);

/*
 * Composes the lint rules for the whole project as one flat config, where a later entry wins over
 * an earlier one for the files both match. The shared presets therefore come first, then the .vue
 * parser, the project's own rule changes, and last the entries limited to certain folders.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

/**
 * The first entry holds nothing but ignores, which makes ESLint skip those folders for all
 * entries. The .vue entry must follow the presets so that vueParser reads the component and hands
 * its script to the TypeScript parser. As an example of the import ban, a file under src/
 * importing '../sim/box/video-proxy' is an error, while bench/video.ts may do so because no
 * pattern of that entry covers bench/.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: {
      globals: {
        window: 'readonly', document: 'readonly', navigator: 'readonly', console: 'readonly',
        setTimeout: 'readonly', clearTimeout: 'readonly', setInterval: 'readonly', clearInterval: 'readonly',
        process: 'readonly', globalThis: 'readonly', URL: 'readonly', fetch: 'readonly',
      },
    },
    rules: {
      'no-empty': ['error', { allowEmptyCatch: false }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'no-undef': 'off',
    },
  },
  // Production code never reaches the simulated peers or test support.
  {
    files: ['src/**/*.{ts,vue}', 'main/**/*.ts', 'background/**/*.ts', 'plugins/**/*.ts', 'proxy/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test-support.ts', 'src/services/socket/test-support.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: ['**/sim/**'], message: 'Only tests and test support may import the simulators.' },
        { group: ['**/*.test-support', '**/test-support'], message: 'Only tests may import test support.' },
      ] }],
    },
  },
  // Playwright fixtures take their dependencies as a destructured first argument, often empty.
  { files: ['test/e2e/**/*.ts'], rules: { 'no-empty-pattern': 'off' } },
);

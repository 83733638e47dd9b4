/*
 * Runs the tests under Node with the build's own plugins, defines and '@' alias.
 */
import { mergeConfig, defineConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

/**
 * Merging needs vite.config.ts to keep exporting a plain object, since mergeConfig throws on a
 * function.
 */
export default mergeConfig(viteConfig, defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'sim/**/*.test.ts', 'main/**/*.test.ts', 'background/**/*.test.ts', 'plugins/**/*.test.ts', 'proxy/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 20000,
    reporters: ['default', 'json'],
    outputFile: { json: 'reports/vitest.json' },
  },
}));

// The two pages every browser benchmark compares: the client's production build and a blank
// Vue page built with the same settings.
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';

const root = resolve('.');

export const ContentTypes: Record<string, string> = {
  '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.json': 'application/json',
  '.woff': 'font/woff', '.woff2': 'font/woff2', '.png': 'image/png',
};

/** The client of `clientRoot` built into `dir`/client, apart from dist/, so a benchmark never swaps the files under a running test. */
export async function buildClient(dir: string, clientRoot = root): Promise<string> {
  const outDir = join(dir, 'client');
  await build({ root: clientRoot, configFile: join(clientRoot, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
  return outDir;
}

/** A page of nothing but Vue running `main` (its main.ts), built into `work`/blank. */
export async function buildBlank(work: string, main: string, options: { sourcemap?: boolean } = {}): Promise<string> {
  const dir = join(work, 'blank-src');
  await mkdir(dir);
  await writeFile(join(dir, 'index.html'), '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Blank</title></head>'
    + '<body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>');
  await writeFile(join(dir, 'main.ts'), main);
  const outDir = join(work, 'blank');
  await build({
    root: dir, configFile: false, logLevel: 'error', base: './', plugins: [vue()],
    resolve: { alias: { vue: join(root, 'node_modules/vue/dist/vue.runtime.esm-bundler.js') } },
    build: { outDir, target: 'es2022', sourcemap: options.sourcemap ?? false, emptyOutDir: true },
  });
  return outDir;
}

/**
 * A page module of the benchmarks (a path under bench/) bundled into one script that sets
 * `globalName`: with Vue's single-file components when `vue`, unminified when `minify` is false,
 * and its lazy chunks inside it (one script) when `inline`.
 */
export async function pageBundle(
  entry: string, globalName: string, options: { vue?: boolean; minify?: boolean; inline?: boolean } = {},
): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    plugins: options.vue ? [vue()] : [],
    resolve: { alias: { '@': join(root, 'src') } },
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false, minify: options.minify ?? true, emptyOutDir: false,
      lib: { entry: join(root, entry), formats: ['iife'], name: globalName },
      rollupOptions: options.inline ? { output: { inlineDynamicImports: true } } : undefined,
    },
  });
  for (const output of Array.isArray(result) ? result : [result]) {
    if (!('output' in output)) continue;
    const chunk = output.output.find((o) => o.type === 'chunk');
    if (chunk && 'code' in chunk) return chunk.code;
  }
  throw new Error(`the bundle of ${entry} has no code`);
}

import { readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import { minifySync } from 'rolldown/experimental';
import type { Plugin } from 'vite';

/** The page's first script, a plain one that runs before the framework bundle in the desktop shell. */
export const HeaderShimFile = 'desktop-header-shim.js';

const source = fileURLToPath(new URL('../src/hosts/desktop/desktop-header-shim.js', import.meta.url));

/** The header shim as the build ships it: minified, since every host fetches it before the start route. */
export function minifiedHeaderShim(): string {
  const result = minifySync(HeaderShimFile, readFileSync(source, 'utf8'));
  if (result.errors.length) throw new Error(`the header shim does not minify: ${result.errors.map((e) => e.message).join('; ')}`);
  return result.code;
}

/**
 * Serves the header shim beside the page: as written on the development server, minified in a
 * build. It is not bundled: it must run before the bundle, as a classic script.
 */
export function headerShim(): Plugin {
  return {
    name: 'tolp-header-shim',
    configureServer(server) {
      server.middlewares.use(`/${HeaderShimFile}`, (_request, response) => {
        response.setHeader('content-type', 'text/javascript');
        response.end(readFileSync(source));
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: HeaderShimFile, source: minifiedHeaderShim() });
    },
  };
}

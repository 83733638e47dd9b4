import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { releaseEnvironment } from './scripts/release-config.ts';
import { compiledMessages } from './scripts/compiled-messages.ts';
import { chromebookPackage } from './scripts/chromebook-package.ts';
import { licencesList } from './scripts/licences.ts';
import { headerShim } from './scripts/header-shim.ts';
import { startSplit } from './scripts/start-split.ts';
import { vueNamedImports } from './scripts/vue-named-imports.ts';
import { routerScrollRead } from './scripts/router-scroll-read.ts';

export default defineConfig({
  plugins: [vueNamedImports(), routerScrollRead(), vue(), releaseEnvironment(), compiledMessages(), chromebookPackage(), licencesList(), startSplit(), headerShim()],
  // vue-i18n's build flags: the composition API only, no legacy layer or devtools hooks, and no
  // message compiler, since the tables arrive compiled (scripts/compiled-messages.ts).
  define: {
    // Every component is written with setup, so Vue's options API layer is left out.
    __VUE_OPTIONS_API__: 'false',
    __VUE_I18N_LEGACY_API__: 'false',
    __VUE_I18N_FULL_INSTALL__: 'false',
    __INTLIFY_PROD_DEVTOOLS__: 'false',
    __INTLIFY_JIT_COMPILATION__: 'true',
    __INTLIFY_DROP_MESSAGE_COMPILER__: 'true',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Relative asset paths so the same bundle loads from a server, a local file or an app package.
  base: './',
  build: {
    target: 'es2022',
    // Every host's engine preloads modules itself (Chromium in the shells, WebKit and Gecko in
    // current browsers), so the polyfill would only add a script to the start route.
    modulePreload: { polyfill: false },
    // Maps are built for reading stack traces, but the shipped files do not point to them: the
    // pointer lines would be in every file a user loads, and an inspector can still be given them.
    sourcemap: 'hidden',
    // The desktop shell's proxy sign-in window is a page of its own beside the client's.
    rolldownOptions: {
      // Lazy chunks and style sheets go by their hash alone: the start route's code carries every
      // one of their names in its table of lazy imports, and the source maps still name the modules.
      output: {
        chunkFileNames: 'assets/c[hash].js',
        assetFileNames: (asset) => (asset.names.some((name) => name.endsWith('.css')) ? 'assets/s[hash][extname]' : 'assets/[name]-[hash][extname]'),
      },
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        proxy: fileURLToPath(new URL('./proxy/index.html', import.meta.url)),
      },
    },
  },
  server: { host: '127.0.0.1' },
});

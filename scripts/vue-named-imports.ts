import type { Plugin } from 'vite';

/**
 * vue-i18n reads Vue through `import * as Vue` (to look up a `currentInstance` export that Vue 3
 * does not have), and a namespace read by key keeps every Vue export in the bundle: hydration,
 * Suspense, KeepAlive, custom elements and the rest, none of which the client uses on its first
 * screen. Vue has no `currentInstance` export, so the lookup always ends in `getCurrentInstance()`;
 * this plugin makes that the named import it amounts to, and Vue shakes as usual.
 */
export function vueNamedImports(): Plugin {
  return {
    name: 'tolp-vue-named-imports',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]node_modules[\\/]vue-i18n[\\/]dist[\\/][^\\/]+\.mjs$/.test(id)) return null;
      return { code: withNamedImports(code, id), map: null };
    },
  };
}

const NamespaceImport = "import * as Vue from 'vue';\n";
const Lookup = /function getCurrentInstance\(\) \{\n\s*\/\/ NOTE\(kazupon\): avoid bundler warning\n\s*const key = 'currentInstance';\n\s*if \(key in Vue\) \{\n\s*return Vue\[key\];\n\s*\}\n\s*else \{\n\s*return Vue\.getCurrentInstance\(\);\n\s*\}\n\}\n/;

/** `code` (a vue-i18n build) with Vue's namespace import replaced; throws when its shape is not the one this knows. */
export function withNamedImports(code: string, id = 'vue-i18n'): string {
  if (!code.includes(NamespaceImport)) return code;
  if (!Lookup.test(code)) throw new Error(`${id}: Vue's namespace is read in a way this plugin does not know`);
  const result = code
    .replace(NamespaceImport, "import { getCurrentInstance as vueCurrentInstance } from 'vue';\n")
    .replace(Lookup, 'function getCurrentInstance() {\n    return vueCurrentInstance();\n}\n');
  if (/\bVue[.[]/.test(result)) throw new Error(`${id}: Vue's namespace is still read after the rewrite`);
  return result;
}

import type { Plugin } from 'vite';

/**
 * vue-router reads the scroll positions it keeps in `sessionStorage` when its module loads, with
 * `JSON.parse(sessionStorage[key])` in a try: on a tab's first page nothing is stored, so it
 * parses `undefined` and throws. Thrown there, at the top level of the start route's framework
 * file, the error costs that file's evaluation about 6 ms with an inspector attached (0.5 ms
 * without the throw). This plugin has the read parse `'{}'` when nothing is stored: the same
 * empty table, with nothing thrown. A stored value reads as before, and a bad one still ends in
 * the catch.
 */
export function routerScrollRead(): Plugin {
  return {
    name: 'tolp-router-scroll-read',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]node_modules[\\/]vue-router[\\/]dist[\\/][^\\/]+\.m?js$/.test(id)) return null;
      const result = withQuietScrollRead(code, id);
      return result === code ? null : { code: result, map: null };
    },
  };
}

const Key = 'vue-router:scroll';
const Read = 'JSON.parse(sessionStorage[SCROLL_KEY])';

/** `code` (a vue-router build) with its scroll read made quiet; throws when it reads them in a way this does not know. */
export function withQuietScrollRead(code: string, id = 'vue-router'): string {
  if (!code.includes(Key)) return code;
  if (code.split(Read).length !== 2) throw new Error(`${id}: the saved scroll positions are read in a way this plugin does not know`);
  return code.replace(Read, "JSON.parse(sessionStorage[SCROLL_KEY] ?? '{}')");
}

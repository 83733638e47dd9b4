// The start route's lazy chunks, announced in the main page. The root route's handler, the
// organisation search's handler and its screen are each imported only once the navigation before
// them has finished, one round trip after another; links in the page let the browser fetch (and
// compile) them beside the entry script instead. They stay chunks of their own: nothing runs
// until the router imports them, and a page that starts elsewhere has only fetched them.
// Their style sheets are linked as sheets, not only fetched: the loader then finds them in the
// page and imports the screen without waiting for a sheet's load event, which a busy page may
// hold back for a while. They hold scoped rules only, which match nothing until the screen shows,
// and they sit where the loader would have put them, after the entry's sheet.
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

/** The modules the page goes through on its way to the start screen, in the order it needs them. */
export const StartRouteModules = [
  'src/routes/application.ts',
  'src/routes/select-org.ts',
  'src/components/sign-in/route-select-org.vue',
];

type Chunk = Rolldown.OutputChunk;

/** What the page should fetch early: start route chunks and their static imports, and their style sheets. */
export interface StartFiles {
  scripts: string[];
  styles: string[];
}

/**
 * The files of `modules`' chunks and of the chunks they import statically, minus the entry's own
 * (the page loads those already), in the order the modules are named.
 */
export function startFiles(chunks: readonly Chunk[], modules: readonly string[] = StartRouteModules): StartFiles {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const entry = chunks.find((c) => c.isEntry && c.moduleIds.some((id) => id.endsWith('/src/main.ts')));
  if (!entry) throw new Error('no entry chunk holds src/main.ts');
  const loaded = new Set<string>();
  const visit = (chunk: Chunk, into: Set<string>): void => {
    if (into.has(chunk.fileName)) return;
    into.add(chunk.fileName);
    for (const name of chunk.imports) {
      const next = byName.get(name);
      if (next) visit(next, into);
    }
  };
  visit(entry, loaded);
  const scripts = new Set<string>();
  const styles = new Set<string>();
  for (const module of modules) {
    const own = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(`/${module}`)));
    if (!own) throw new Error(`no chunk holds ${module}`);
    const reached = new Set<string>();
    visit(own, reached);
    for (const name of reached) {
      if (loaded.has(name)) continue;
      scripts.add(name);
      for (const css of byName.get(name)?.viteMetadata?.importedCss ?? []) styles.add(css);
    }
  }
  return { scripts: [...scripts], styles: [...styles] };
}

/** Adds the start route's preload links and style sheets to the main page (index.html); other pages are left alone. */
export function startPreload(): Plugin {
  return {
    name: 'tolp-start-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx): HtmlTagDescriptor[] | undefined {
        if (!ctx.bundle || !ctx.filename.endsWith('/index.html') || ctx.filename.includes('/proxy/')) return undefined;
        const chunks = Object.values(ctx.bundle).filter((o): o is Chunk => o.type === 'chunk');
        const { scripts, styles } = startFiles(chunks);
        // The loader's own links carry `crossorigin` too, so the requests match and are not made twice.
        return [
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const })),
          ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

// The start route's code as three files the browser reads side by side: the entry (main.ts), the
// framework (Vue, its router and vue-i18n) and the client's own code that main.ts imports. The
// entry runs only once every file it imports has been parsed, and the browser parses each file on
// a background thread of its own: one 300 KB file kept the page waiting for a single thread.
// Only modules that main.ts imports statically go into the two parts, so lazy chunks stay as the
// bundler would have made them (the bundler's small file of interop helpers, which they share,
// stays apart); the proxy sign-in page shares none of them.
import type { Plugin } from 'vite';

/** The framework's packages, which change with its releases rather than with the client. */
const Framework = /[\\/]node_modules[\\/](@vue|vue|vue-router|vue-i18n|@intlify)[\\/]/;
const Main = /[\\/]src[\\/]main\.ts$/;

interface ModuleGraph {
  getModuleIds(): IterableIterator<string>;
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/** Every module `from` imports statically, directly or through others, `from` included. */
function staticClosure(graph: ModuleGraph, from: string): Set<string> {
  const reached = new Set([from]);
  const queue = [from];
  for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
    for (const next of graph.getModuleInfo(id)?.importedIds ?? []) {
      if (!reached.has(next)) {
        reached.add(next);
        queue.push(next);
      }
    }
  }
  return reached;
}

/** The modules main.ts imports statically, directly or through others. */
function startModules(graph: ModuleGraph): Set<string> {
  const main = [...graph.getModuleIds()].find((id) => Main.test(id));
  if (!main) throw new Error('the build has no src/main.ts');
  const modules = staticClosure(graph, main);
  modules.delete(main);
  return modules;
}

export function startSplit(): Plugin {
  const start = new Set<string>();
  return {
    name: 'tolp-start-split',
    apply: 'build',
    buildEnd() {
      start.clear();
      for (const id of startModules(this)) start.add(id);
    },
    outputOptions(options) {
      // Groups are filled after buildEnd, when the bundler lays out the chunks.
      return {
        ...options,
        codeSplitting: {
          groups: [
            { name: 'framework', test: (id: string) => start.has(id) && Framework.test(id) },
            { name: 'client', test: (id: string) => start.has(id) },
          ],
        },
      };
    },
  };
}

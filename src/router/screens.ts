import { defineAsyncComponent, markRaw, type Component } from 'vue';
import ScreenPlaceholder from '@/components/shell/screen-placeholder.vue';

type ScreenModule = { default: Component };

// Every screen is its own chunk, so the start route loads only what it shows (its own screen comes
// with the entry, see main.ts). A screen's helper adds `src/components/<family>/route-<name>.vue`
// and the route shows it instead of the placeholder.
const discovered = import.meta.glob<ScreenModule>(['../components/**/route-*.vue', '../components/shell/home-frame.vue']);

const importers = new Map<string, () => Promise<ScreenModule>>(
  Object.entries(discovered).map(([path, load]) => [path.replace(/^.*\//, '').replace(/\.vue$/, ''), load]),
);
const loaded = new Map<string, Component>();
const lazy = new Map<string, Component>();

/** True when the screen's component exists; otherwise the route shows the placeholder. */
export function hasScreen(name: string): boolean {
  return loaded.has(name) || importers.has(name);
}

/**
 * Puts a component in place of a screen by name (tests, and hosts that bring their own);
 * returns a function that restores what was there.
 */
export function registerScreen(name: string, component: Component): () => void {
  const before = loaded.get(name);
  loaded.set(name, markRaw(component));
  return () => {
    if (before) loaded.set(name, before);
    else loaded.delete(name);
  };
}

/** Loads a screen's component ahead of showing it, so a slide starts with the screen drawn. */
export async function preloadScreen(name: string | undefined): Promise<void> {
  if (!name || loaded.has(name)) return;
  const importer = importers.get(name);
  if (!importer) return;
  loaded.set(name, markRaw((await importer()).default));
}

/** The component for a screen name: loaded already, or loading, or the placeholder. */
export function screenComponent(name: string | undefined): Component {
  if (!name) return ScreenPlaceholder;
  const ready = loaded.get(name);
  if (ready) return ready;
  const importer = importers.get(name);
  if (!importer) return ScreenPlaceholder;
  let async = lazy.get(name);
  if (!async) {
    async = markRaw(defineAsyncComponent(() => importer().then((m) => {
      loaded.set(name, markRaw(m.default));
      return m.default;
    })));
    lazy.set(name, async);
  }
  return async;
}

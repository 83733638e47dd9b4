// @vitest-environment happy-dom
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { compileTable } from './compiled-messages';
import { withNamedImports } from './vue-named-imports';

/**
 * This is the working directory, so the installed builds are found only when the tests run from
 * the folder that holds node_modules.
 */
const root = resolve('.');
const builds = ['vue-i18n.mjs', 'vue-i18n.runtime.mjs'];
const source = (name: string): Promise<string> => readFile(join(root, 'node_modules/vue-i18n/dist', name), 'utf8');

describe("vue-i18n's reads of Vue", () => {
  it.each(builds)('become named imports in %s, with no read of Vue\'s namespace left', async (name) => {
    const code = withNamedImports(await source(name));
    expect(code).not.toMatch(/import \* as \w+ from 'vue'/);
    // Matches both `Vue.name` and `Vue[key]`. It is case-sensitive, so the new
    // `vueCurrentInstance` does not count as a read of the namespace.
    expect(code).not.toMatch(/\bVue[.[]/);
    expect(code).toContain("import { getCurrentInstance as vueCurrentInstance } from 'vue';");
  });

  it('leave code without the namespace import as it is', () => {
    const code = "import { ref } from 'vue';\nexport const a = ref(1);\n";
    expect(withNamedImports(code)).toBe(code);
  });

  it('fail the build when the namespace is read in a way they do not know', async () => {
    // The changed key leaves the namespace import in place but no longer fits the `Lookup`
    // pattern, so the function throws before it replaces anything. If the installed build stopped
    // containing this line, nothing would change here and the expected error would not come.
    const changed = (await source('vue-i18n.mjs')).replace("const key = 'currentInstance';", "const key = 'currentRenderingInstance';");
    expect(() => withNamedImports(changed, 'vue-i18n.mjs')).toThrow(/vue-i18n\.mjs: Vue's namespace/);
  });

  describe('the rewritten build', () => {
    let dir: string;
    let i18n: typeof import('vue-i18n');

    // Beside the installed packages, so its own imports resolve as the original's do.
    beforeAll(async () => {
      await mkdir(join(root, 'node_modules/.cache'), { recursive: true });
      // mkdtemp adds a random ending, so each run gets its own folder and the clean-up leaves the
      // rest of .cache alone.
      dir = await mkdtemp(join(root, 'node_modules/.cache/vue-named-imports-'));
      const file = join(dir, 'vue-i18n.mjs');
      await writeFile(file, withNamedImports(await source('vue-i18n.mjs')));
      i18n = await import(/* @vite-ignore */ pathToFileURL(file).href) as typeof import('vue-i18n');
    });
    afterAll(() => rm(dir, { recursive: true, force: true }));

    // `useI18n` needs the current component instance, so the mounted text shows that the rewritten
    // lookup returns it during setup: "Hello {name}" with name "Ada" gives "Hello Ada".
    it('finds the component it is called from', () => {
      // The compiled form the client's tables take; its type is looser than createI18n's.
      const options: Record<string, unknown> = { legacy: false, locale: 'en', messages: { en: compileTable({ hello: 'Hello {name}' }) } };
      const plugin = (i18n.createI18n as (o: Record<string, unknown>) => ReturnType<typeof i18n.createI18n>)(options);
      const Greeting = defineComponent({
        setup() {
          const { t } = i18n.useI18n();
          return () => h('p', t('hello', { name: 'Ada' }));
        },
      });
      expect(mount(Greeting, { global: { plugins: [plugin] } }).text()).toBe('Hello Ada');
    });

    it('still refuses a call from outside a component', () => {
      // Outside setup Vue has no current instance, and the rewritten lookup must pass that on for
      // `useI18n` to throw.
      expect(() => i18n.useI18n()).toThrow();
    });
  });
});

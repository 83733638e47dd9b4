import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { baseCompile } from '@intlify/message-compiler';
import { transformWithOxc, type Plugin } from 'vite';

/** The module that hands vue-i18n its tables; this plugin writes its content. */
export const CompiledTablesModule = /[\\/]src[\\/]translations[\\/]compiled-tables\.ts$/;
/** One table per locale, named by the lower-case locale: `en-gb.ts`. */
const TableFile = /^([a-z]{2}-[a-z]{2})\.ts$/;

type Table = { [key: string]: string | Table };

/** Every text of `table` compiled to the message tree vue-i18n formats without its compiler. */
export function compileTable(table: Table, where = ''): Record<string, unknown> {
  const compiled: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(table)) {
    const path = where ? `${where}.${key}` : key;
    if (typeof value === 'string') {
      const { ast } = baseCompile(value, {
        jit: true,
        location: false,
        onError: (error) => { throw new Error(`translation "${path}": ${error.message}`); },
      });
      compiled[key] = ast;
    } else if (value && typeof value === 'object') {
      compiled[key] = compileTable(value, path);
    } else {
      throw new Error(`translation "${path}" is neither a text nor a group of texts`);
    }
  }
  return compiled;
}

/** A table module's default export; the tables are plain data, so their script runs as it is. */
async function loadTable(file: string): Promise<Table> {
  const { code } = await transformWithOxc(await readFile(file, 'utf8'), file);
  const module = await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`) as { default: Table };
  return module.default;
}

/** The tables of `dir`, by locale, with their texts compiled. */
export async function compiledTables(dir: string): Promise<Record<string, Record<string, unknown>>> {
  const tables: Record<string, Record<string, unknown>> = {};
  for (const name of (await readdir(dir)).sort()) {
    const locale = TableFile.exec(name)?.[1];
    if (locale) tables[locale] = compileTable(await loadTable(join(dir, name)));
  }
  return tables;
}

/**
 * Compiles the translation tables when the client is built (and when tests load it), so the
 * page gets message trees and vue-i18n's message compiler stays out of the bundle
 * (`__INTLIFY_DROP_MESSAGE_COMPILER__`). The tables themselves stay as written.
 */
export function compiledMessages(): Plugin {
  return {
    name: 'tolp-compiled-messages',
    enforce: 'pre',
    async transform(_code, id) {
      const file = id.replace(/\?.*$/, '');
      if (!CompiledTablesModule.test(file)) return null;
      const dir = join(file, '..');
      for (const name of await readdir(dir)) if (TableFile.test(name)) this.addWatchFile(join(dir, name));
      return { code: `export default ${JSON.stringify(await compiledTables(dir))};\n`, map: null };
    },
  };
}

// The user-data folder's name: every instance keeps its own device settings, session, storage and
// hardware-id fallback in it, and the main page carries the same name as its title.

export const AppName = 'Tolp';
const InstanceArg = '--instance=';

/**
 * The instance named on the command line, or none. Path separators and runs of dots are taken out,
 * so the name can only ever be one folder name inside the application-data folder.
 */
export function instanceName(argv: readonly string[]): string | undefined {
  const arg = argv.find((a) => a.startsWith(InstanceArg));
  if (arg === undefined) return undefined;
  const name = arg.slice(InstanceArg.length).replace(/[\\/]/g, '').replace(/\.{2,}/g, '');
  return name || undefined;
}

/** "Tolp", "dev" for a run from the sources, and the instance, joined with "-". */
export function userDataName(argv: readonly string[], isPackaged: boolean): string {
  const parts = [AppName];
  if (!isPackaged) parts.push('dev');
  const instance = instanceName(argv);
  if (instance) parts.push(instance);
  return parts.join('-');
}

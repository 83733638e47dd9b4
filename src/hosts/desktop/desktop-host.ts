// What the client reads of the desktop shell at start. The shell exposes its process object on the
// page's global object; tests install the stand-in instead.

export type DesktopOs = 'win32' | 'darwin' | 'linux' | string;

export interface DesktopProcess {
  /** "renderer" in the shell's page: what tells it from a plain runtime's process object. */
  type: 'renderer';
  /** The OS as the shell's runtime names it. */
  platform: DesktopOs;
  versions: Record<string, string | undefined>;
  env?: Record<string, string | undefined>;
}

export interface DesktopHostGlobals {
  process: DesktopProcess;
}

/**
 * The shell's process object marks the host. A test runner's own `process` (on the same global
 * object under a simulated page) has no renderer type, so it never passes for the shell.
 */
export function isDesktopHost(host: object): host is DesktopHostGlobals {
  const process = (host as { process?: Partial<DesktopProcess> }).process;
  return typeof process === 'object' && process !== null && process.type === 'renderer' && typeof process.platform === 'string';
}

import { execFileSync } from 'node:child_process';

/** The system's chromium (PATH or CHROMIUM_PATH): test tools never fetch a browser of their own. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH under this name; try the next
    }
  }
  throw new Error('chromium not found: install it or set CHROMIUM_PATH');
}

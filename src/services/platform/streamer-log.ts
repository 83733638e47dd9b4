import type { ExtendModule, ScreenSize } from '@/hosts/desktop/native-modules';
import type { LogSink, Notices } from './ops-context';

/** What the Windows streamer's log lines act on. Each neighbour is read when a line needs it. */
export interface StreamerLogTargets {
  logger: LogSink;
  notices(): Pick<Notices, 'alert'>;
  extend(): ExtendModule | undefined;
  setScreenSize(size: ScreenSize): void;
  stopMyDisplay(): Promise<unknown>;
  setConfig(key: string, value: unknown): void;
}

const Duplicating = /^Duplicating: (-?\d+)x(-?\d+)\+(-?\d+),(-?\d+)@(-?\d+(?:\.\d+)?)/;

/** Reads "Duplicating: <width>x<height>+<x>,<y>@<scale>"; undefined when the line has another form. */
export function parseDuplicating(message: string): ScreenSize | undefined {
  const match = Duplicating.exec(message);
  if (!match) return undefined;
  const [width, height, x, y] = match.slice(1, 5).map((n) => Number.parseInt(n, 10));
  return { width, height, x, y, scale: Number.parseFloat(match[5]) };
}

/**
 * One line of the Windows streamer (leading field, component, message): logged, and the few that
 * matter acted on: the duplicated area places remote input, a stop ends the extended desktop, the
 * projection switched to the PC screen ends this client's display, and a failed hardware encoder
 * turns hardware encoding off.
 */
export function handleWindowsStreamerLine(leading: string, component: string, message: string, targets: StreamerLogTargets): void {
  targets.logger.log(`[windows] ${leading} [${component}] ${message}`);
  if (component === 'DDVideoCapturer' && message.startsWith('Duplicating: ')) {
    const size = parseDuplicating(message);
    if (size) targets.setScreenSize(size);
    else targets.logger.warn('[platform] unreadable duplication line', { message });
  } else if (component === 'Streamer' && message.startsWith('Stopped.')) {
    const extend = targets.extend();
    if (extend?.isInitialized()) extend.stop();
  } else if (component === 'DDVideoCapturer' && message === 'Switched to PC screen only mode.') {
    targets.stopMyDisplay().catch((error: unknown) => {
      targets.logger.warn('[platform] stopping the own display failed', { error });
    });
  } else if (component === 'Streamer' && message.startsWith('Hardware acceleration failed')) {
    targets.notices().alert('Hardware acceleration failed.');
    targets.setConfig('hardware_encoding_intel', 'disabled');
  }
}

// The video screen's host: an in-memory file chooser that a test answers when it likes (so the
// list can change while the chooser is open), file names from the path, and the platform events
// `files_dropped` and `set_urls` raised by the test.
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { Evented } from '@/lib/util/evented';
import type { PlatformEvents } from '@/services/platform/platform-service';
import type { RoomWorld } from '../room/room-screen.test-support';
import { mountWith } from '../controls/mount.test-support';
import RouteDirectVideo from './route-direct-video.vue';

export interface PendingChooser {
  kind: string;
  multiple: boolean;
  /** Gives these paths, or cancels with none. */
  answer(paths: string[]): Promise<void>;
}

export interface VideoHost {
  choosers: PendingChooser[];
  configWrites: { key: string; value: unknown; secret: boolean }[];
  raise<K extends keyof PlatformEvents & string>(name: K, ...args: PlatformEvents[K]): void;
  listeners(name: keyof PlatformEvents & string): number;
}

/** Gives the world's platform a file chooser, file names, secret settings and events. */
export function installVideoHost(w: RoomWorld): VideoHost {
  const events = new (class extends Evented<PlatformEvents> {
    raise<K extends keyof PlatformEvents & string>(name: K, ...args: PlatformEvents[K]): void { this.trigger(name, ...args); }
  })();
  const choosers: PendingChooser[] = [];
  const configWrites: VideoHost['configWrites'] = [];
  const platform = w.platform as unknown as Record<string, unknown>;
  platform.openFile = (kind: string, multiple = false) => new Promise((resolve, reject) => {
    choosers.push({
      kind, multiple,
      async answer(paths: string[]) {
        if (!paths.length) reject(new Error('nothing selected'));
        else resolve(multiple ? paths : paths[0]);
        await flushPromises();
      },
    });
  });
  platform.getFileName = async (file: unknown) => String(file).split('/').pop() ?? '';
  platform.setConfig = (key: string, value: unknown, secret = false) => {
    configWrites.push({ key, value, secret });
    w.session.data.config = { ...w.session.data.config, [key]: value };
  };
  platform.on = (name: keyof PlatformEvents & string, target: object, method: (...args: never[]) => void) => {
    events.on(name, target, method as never);
  };
  platform.off = (name: keyof PlatformEvents & string, target: object, method: (...args: never[]) => void) => {
    events.off(name, target, method as never);
  };
  return {
    choosers,
    configWrites,
    raise: (name, ...args) => events.raise(name, ...args),
    listeners: (name) => events.listenerCount(name),
  };
}

export async function mountVideoScreen(w: RoomWorld): Promise<VueWrapper> {
  const wrapper = mountWith(RouteDirectVideo, w.services);
  await flushPromises();
  return wrapper;
}

/** What each row shows: "url:<link>", "local:<title>", with "!" for an unavailable one. */
export function rows(wrapper: VueWrapper): string[] {
  return wrapper.findAll('.direct-video-row').map((row) => {
    const link = row.find('input.direct-video-link');
    const mark = row.classes('unavailable') ? '!' : '';
    return link.exists()
      ? `url:${(link.element as HTMLInputElement).value}${mark}`
      : `local:${(row.get('input.direct-video-file').element as HTMLInputElement).value}${mark}`;
  });
}

/** The `display_video` requests the box received, without their request ids. */
export function videoRequests(w: RoomWorld): Record<string, unknown>[] {
  return w.box.messages('display_video').map((m) => {
    const { request_id: _id, ...rest } = m.payload as Record<string, unknown>;
    return rest;
  });
}

import { reactive } from 'vue';
import { expect, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { HandlerRegistry } from '@/router/handlers';
import { testRouter } from '@/router/router.test-support';
import { testServices } from '../controls/mount.test-support';
import type { BuildConfig } from '@/config/build-config';
import { testConfig } from '@/config/build-config.test-support';

export interface ScreenWorld {
  /** Where the router starts. */
  at: string;
  /** The organisation's market; absent for no organisation at all. */
  market?: string | null;
  /** The first version-check answer, applied before the screen mounts. */
  answer?: Record<string, unknown>;
  /** Build settings that differ from the test build's. */
  config?: Partial<BuildConfig>;
}

/**
 * A container with the real router, version check and the two screens' own route handlers; the
 * cloud's version answer and the platform's outside links are recorded stand-ins.
 */
export async function screenWorld(w: ScreenWorld) {
  const session = reactive({
    isAuthenticated: false,
    organisation: w.market === undefined ? null : { id: 1, market: w.market },
    roomGroup: null,
    rememberAttemptedTransition: vi.fn(),
  });
  const opened: string[] = [];
  const platform = reactive({
    wrapper: 'desktop', platform: 'windows', iosType: '', isPortable: false,
    openInBrowser: (url: string) => { opened.push(url); },
  });
  const answer = { value: w.answer ?? {} };
  const cloud = { versionCheck: vi.fn(async () => answer.value) };
  const history = createMemoryHistory();
  history.replace(w.at);
  const handlers = new HandlerRegistry({
    '../routes/update.ts': () => import('@/routes/update'),
    '../routes/get-native.ts': () => import('@/routes/get-native'),
  });
  const extra: Record<string, unknown> = { session, platform, cloud };
  if (w.config) extra.config = testConfig(w.config);
  const services = testServices(extra, {
    router: (c) => testRouter(c, { history, handlers, report: () => undefined }),
  });
  await services.router.start();
  /** Applies one version answer and lets the navigation it may start finish. */
  const check = async (value: Record<string, unknown>) => {
    answer.value = value;
    services.versionCheck.check();
    await vi.waitFor(() => expect(services.versionCheck.outdatedLevel).toBe(value.outdated_level ?? null));
    await services.router.router.isReady();
  };
  if (w.answer) await check(w.answer);
  return { services, session, platform, opened, check, router: services.router };
}

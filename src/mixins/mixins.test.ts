/*
 * Tests two route mixins by calling their `model` hook directly with a hand-made route context.
 * The licences mixin gets its loader as an argument, while the video-guides mixin reaches a fake
 * store through the service container. Both are checked for the loaded result and for the quiet
 * fallback on failure: an empty list for licences, null for video guides.
 */
import { describe, expect, it, vi } from 'vitest';
import { testConfig } from '@/config/build-config.test-support';
import { createContainer, type Services } from '@/services/container';
import type { RouteContext } from '@/router/route-handler';
import { licencesMixin, LICENCES_FILE } from './licences';
import { videoGuidesMixin } from './video-guides';

/**
 * The route name is the same for the licences tests too, as neither mixin reads it; only
 * `services` matters, and only to the video guides.
 */
function context(services: Services): RouteContext {
  return { services, name: 'home.help.video-guides', params: {}, transition: { to: { name: 'home.help.video-guides', params: {} } }, modelFor: () => undefined };
}

/**
 * The second entry has neither `version` nor `licenceText`, so the tests also show that those two
 * fields are optional.
 */
const entries = [
  { name: 'vue', version: '3.5.48', licences: 'MIT', licenceText: 'MIT License' },
  { name: 'node-forge', licences: '(BSD-3-Clause OR GPL-2.0)' },
];

describe('licences mixin', () => {
  it('reads the licences file beside the main page', async () => {
    const load = vi.fn(async () => new Response(JSON.stringify(entries), { status: 200 }));
    const model = await licencesMixin(load).model?.(context(createContainer({ config: testConfig() })));
    expect(load).toHaveBeenCalledWith(LICENCES_FILE);
    expect(model).toEqual(entries);
  });

  // Each row leaves by a different path: `response.ok` is false, `json()` rejects, the parsed
  // value isn't an array, or the loader itself throws.
  it.each([
    { label: 'a missing file', load: async () => new Response('not found', { status: 404 }) },
    { label: 'unreadable content', load: async () => new Response('{not json', { status: 200 }) },
    { label: 'content that is no list', load: async () => new Response('{"name":"vue"}', { status: 200 }) },
    { label: 'a failed request', load: async () => { throw new TypeError('Failed to fetch'); } },
  ])('gives an empty list for $label', async ({ load }) => {
    expect(await licencesMixin(load).model?.(context(createContainer({ config: testConfig() })))).toEqual([]);
  });

  it('leaves out entries without a name or licences', async () => {
    // The null element matters as well: the filter has to test for it before reading `name`, or
    // the throw would empty the whole list.
    const load = async () => new Response(JSON.stringify([...entries, { version: '1' }, null]), { status: 200 });
    expect(await licencesMixin(load).model?.(context(createContainer({ config: testConfig() })))).toEqual(entries);
  });
});

describe('video-guides mixin', () => {
  it('queries the first page of ten video guides', async () => {
    const list = { records: [] };
    const queryPaged = vi.fn(async () => list);
    // The cast lets a store with nothing but `queryPaged` stand in for the full one.
    const services = createContainer({ config: testConfig(), store: { queryPaged } } as unknown as Parameters<typeof createContainer>[0]);
    // `toBe` asks for the very object the store returned, so a copy or a rewrapped page would
    // fail.
    expect(await videoGuidesMixin.model?.(context(services))).toBe(list);
    expect(queryPaged).toHaveBeenCalledWith('help-guide', { category: 'video' }, { perPage: 10, startingPage: 1 });
  });

  it('yields null and warns when the first page cannot be loaded', async () => {
    // Throws a plain object, not an `Error`, so the logged text has to come from its JSON form.
    const queryPaged = vi.fn(async () => { throw { error: 'timeout', body: '' }; });
    const services = createContainer({ config: testConfig(), store: { queryPaged } } as unknown as Parameters<typeof createContainer>[0]);
    expect(await videoGuidesMixin.model?.(context(services))).toBeNull();
    expect(services.logger.dump().recent.map((e) => e.message)).toContain('failed to reload help guides: {"error":"timeout","body":""}');
  });
});

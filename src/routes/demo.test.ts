/*
 * Calls the demo route's hooks directly with a hand-built context, without a router. The model
 * must hand on the stage as it stands, and setup must switch the services to the demo unit.
 */
import { describe, expect, it } from 'vitest';
import type { RouteContext } from '@/router/route-handler';
import { harness } from '@/services/session/session.test-support';
import demoRoute from './demo';

function context(stage: string | undefined) {
  const kit = harness({});
  const params: Record<string, string> = stage === undefined ? {} : { stage };
  const ctx = { services: kit.services, name: 'demo', params, transition: { to: { name: 'demo', params } }, modelFor: () => undefined } as unknown as RouteContext;
  return { kit, ctx };
}

describe('the demo route', () => {
  // "nonsense" is included because the model does not validate: an unknown stage passes through
  // too.
  it.each(['instructions', 'connect', 'details', 'exit', 'nonsense'])('takes the stage "%s" from the path unchanged', async (stage) => {
    const { ctx } = context(stage);
    expect(await demoRoute.model!(ctx)).toBe(stage);
  });

  it('sets the demo flag each time a stage is entered, so requests go to the demo unit', async () => {
    const { kit, ctx } = context('connect');
    await kit.services.storage.restore();
    // Checked beforehand, so the switch below can only come from setup.
    expect(kit.services.platform.backend).not.toBe(kit.config.demoUnitUrl);
    demoRoute.setup!('connect', ctx);
    expect(kit.services.storage.get('is_demo')).toBe(true);
    expect(kit.services.platform.backend).toBe(kit.config.demoUnitUrl);
    expect(kit.services.platform.backendCert).toBe(false);
    // The flag must also reach page storage, not just memory.
    expect(JSON.parse(kit.pageStorage.getItem(kit.config.storageKey) ?? '{}')).toMatchObject({ is_demo: true });
  });
});

/*
 * Table test of which `display_video` requests the simulated box refuses. Each row gives the
 * versions offered, the request's fields and the expected reason; `versions` turns the first into
 * the feature list that `displayVideoRefusal` judges.
 */
import { describe, expect, it } from 'vitest';
import { AllFeatures, type FeatureEntry } from './types';
import { displayVideoRefusal } from './video-requests';

/**
 * Copies the entry it changes, so the shared `AllFeatures` stays as it was for the next row.
 */
const versions = (...v: string[]): FeatureEntry[] =>
  AllFeatures.map((f) => (f.endpoint === 'display_video' ? { ...f, versions: v } : f));

describe('display_video at its versions', () => {
  // A `local` source at version 2 also needs 3 on offer: ['1', '2'] gives 'version', ['1', '2',
  // '3'] passes.
  it.each([
    [['1'], { url: 'https://v.example/a' }, undefined],
    [['1'], { url: '' }, 'parameters'],
    [['1'], { version: 2, type: 'url', url: 'https://v.example/a' }, 'version'],
    [['1', '2'], { version: 2, type: 'url', url: 'https://v.example/a' }, undefined],
    [['1', '2'], { version: 2, type: 'local' }, 'version'],
    [['1', '2', '3'], { version: 2, type: 'local' }, undefined],
    [['1', '2'], { version: 2, type: 'clickview' }, undefined],
    [['1', '2'], { version: 2, type: 'nowhere' }, 'parameters'],
    [['1', '2', '3'], { version: 4, queue: [{ id: 'a', type: 'url', url: 'x' }] }, 'version'],
    [['1', '2', '3', '4'], { version: 4, queue: [{ id: 'a', type: 'url', url: 'x' }, { id: 'b', type: 'local', url: '' }] }, undefined],
    [['1', '2', '3', '4'], { version: 4, queue: [] }, 'parameters'],
    [['1', '2', '3', '4'], { version: 4, queue: [{ id: 'a', type: 'url', url: '  ' }] }, 'parameters'],
    [['1', '2', '3', '4'], { version: 4, queue: [{ type: 'local' }] }, 'parameters'],
    [['1', '2', '3', '4'], { version: 3, type: 'local' }, 'version'],
  ] as const)('offering %j, %j is refused for %s', (offered, fields, reason) => {
    const refusal = displayVideoRefusal(versions(...offered), fields as Record<string, unknown>);
    // An accepted request has no refusal object, hence `?.`.
    expect(refusal?.reason).toBe(reason);
  });
});

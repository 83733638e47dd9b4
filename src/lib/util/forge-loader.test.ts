/*
 * Covers loading node-forge on demand: the state before a load, callers that share one load, a
 * certificate check that depends on it, and a new try after a failure. Resetting the module
 * registry before each case and removing the mock after it keep one case's library or failing
 * import out of the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestCa } from '@/services/crypto/certificates.test-support';

// Each case imports the loader afresh, so it starts with node-forge not loaded.
beforeEach(() => {
  vi.resetModules();
});

afterEach(() => {
  vi.doUnmock('node-forge');
});

const log = { debug: () => undefined, info: () => undefined, error: () => undefined };

describe('loading node-forge on demand', () => {
  it('gives the library to every caller of one load and then synchronously', async () => {
    const loader = await import('./forge-loader');
    expect(loader.forgeIsLoaded()).toBe(false);
    expect(() => loader.loadedForge()).toThrow('node-forge is not loaded yet');
    // Both calls are made before either settles, so the second one arrives while the first load is
    // still under way.
    const [first, second] = await Promise.all([loader.loadForge(), loader.loadForge()]);
    expect(first).toBe(second);
    expect(typeof first.pki.certificateFromPem).toBe('function');
    expect(loader.loadedForge()).toBe(first);
    expect(loader.forgeIsLoaded()).toBe(true);
  });

  it('a certificate check before the load is an error, not a certificate read as invalid', async () => {
    const loader = await import('./forge-loader');
    const { checkCaCertificate } = await import('@/services/crypto/certificates');
    const ca = makeTestCa({ days: 30 });
    expect(() => checkCaCertificate(ca.certPem, Date.now(), log)).toThrow('node-forge is not loaded yet');
    await loader.loadForge();
    // Some of the 30 days has already passed since the certificate was made, so the bound is 29.
    expect(checkCaCertificate(ca.certPem, Date.now(), log)).toBeGreaterThan(29);
  });

  it('tries again after a failed load', async () => {
    let attempts = 0;
    vi.doMock('node-forge', async (importOriginal) => {
      attempts++;
      if (attempts === 1) throw new Error('chunk not reachable');
      return importOriginal();
    });
    const loader = await import('./forge-loader');
    // Vitest wraps the factory's error in its own.
    await expect(loader.loadForge()).rejects.toThrow();
    expect(loader.forgeIsLoaded()).toBe(false);
    // A loader that held on to the first rejected promise would fail here too; `attempts` reaching
    // 2 shows a second import.
    const forge = await loader.loadForge();
    expect(typeof forge.md.sha256.create).toBe('function');
    expect(attempts).toBe(2);
  });
});

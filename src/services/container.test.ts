import { describe, expect, it, vi } from 'vitest';
import { createContainer } from './container';
import { testConfig } from '@/config/build-config.test-support';

const config = testConfig({ appVersion: '1.0.0' });

describe('createContainer', () => {
  it('builds a service once, on first access, and passes the container to its factory', () => {
    const factory = vi.fn((c) => ({ version: c.config.appVersion }));
    const c = createContainer({ config: { ...config, backends: [] } }, { logger: factory as never });
    expect(factory).not.toHaveBeenCalled();
    const first = c.logger;
    expect(c.logger).toBe(first);
    expect(factory).toHaveBeenCalledOnce();
    expect(first).toEqual({ version: '1.0.0' });
  });

  it('reports a service that needs itself instead of overflowing the stack', () => {
    const c = createContainer({ config: { ...config, backends: [] } }, { logger: (s) => s.logger });
    expect(() => c.logger).toThrow('service "logger" depends on itself');
  });

  it('gives each container its own instances', () => {
    const a = createContainer({ config: { ...config, backends: [] } });
    const b = createContainer({ config: { ...config, backends: [] } });
    expect(a.logger).not.toBe(b.logger);
  });
});

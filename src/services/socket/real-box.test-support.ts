// Real simulated boxes over loopback, plain and TLS, with socket services signed in to them: one
// test PKI for the file, everything opened closed again after each test.
import { sign as rsaSign } from 'node:crypto';
import { afterEach, beforeAll } from 'vitest';
import { SimBox, type SimBoxOptions } from '../../../sim/box/box';
import { boxTls, createTestPki, type TestPki } from '../../../sim/ca/test-pki';
import type { SocketSettings } from './contracts';
import { SocketService } from './socket-service';
import { testDeps, testRoom, type TestDeps } from './socket.test-support';

export interface RealBoxes {
  readonly pki: TestPki;
  startBox(address: string, options?: Partial<SimBoxOptions> & { withTls?: boolean }): Promise<SimBox>;
  /** A service for the box at `url`, over TLS when `tls`; `settings` stand for the device settings. */
  service(url: string, address: string, options?: { tls?: boolean; settings?: SocketSettings }): { socket: SocketService; deps: TestDeps };
  /** Something else to close after the test (a proxy in front of a box). */
  closeAfter(close: () => Promise<unknown>): void;
}

export function realBoxes(): RealBoxes {
  let pki: TestPki | undefined;
  const boxes: SimBox[] = [];
  const services: SocketService[] = [];
  const others: (() => Promise<unknown>)[] = [];
  const ownPki = (): TestPki => {
    if (!pki) throw new Error('the test PKI is made in beforeAll');
    return pki;
  };

  beforeAll(() => {
    pki = createTestPki();
  });

  afterEach(async () => {
    for (const service of services.splice(0)) service.disconnect();
    await Promise.all(others.splice(0).map((close) => close()));
    await Promise.all(boxes.splice(0).map((box) => box.close()));
  });

  return {
    get pki() {
      return ownPki();
    },
    async startBox(address, options = {}) {
      const { withTls = true, ...rest } = options;
      const box = await new SimBox({
        address, port: 0, tls: withTls ? boxTls(ownPki(), ownPki().box(address)) : false, ...rest,
      }).start();
      boxes.push(box);
      return box;
    },
    service(url, address, options = {}) {
      const keys = ownPki();
      const deps = testDeps({
        platform: { backendCert: options.tls ?? false },
        privatePem: keys.client.privateKeyPem,
        session: { identity: { id: 'identity-1' }, ownCertificate: keys.client.certPem, caCertificates: [keys.ca.certPem] },
        sign: (bytes) => Promise.resolve(new Uint8Array(rsaSign('sha256', bytes, keys.client.privateKeyPem))),
      });
      if (options.settings) {
        const settings = options.settings;
        deps.settings = () => settings;
      }
      const socket = new SocketService(deps);
      socket.room = testRoom({ socketAddress: url, ipAddress: address });
      services.push(socket);
      return { socket, deps };
    },
    closeAfter(close) {
      others.push(close);
    },
  };
}

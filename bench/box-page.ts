// The page of the box link benchmark in Chromium: the real box link, timing its own round trips.
import forge from 'node-forge';
import { runBoxBench, type BenchTimes, type BoxBenchConfig } from './box-runs';

declare global {
  interface Window {
    boxBench(config: BoxBenchConfig): Promise<BenchTimes>;
  }
}

window.boxBench = (config) => {
  const key = forge.pki.privateKeyFromPem(config.key);
  const sign = (bytes: Uint8Array): Promise<Uint8Array> => {
    const md = forge.md.sha256.create();
    md.update(String.fromCharCode(...bytes));
    return Promise.resolve(Uint8Array.from(key.sign(md), (c) => c.charCodeAt(0)));
  };
  return runBoxBench(config, sign);
};

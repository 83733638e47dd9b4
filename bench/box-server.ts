// The simulated box of the box link benchmark, in a process of its own so that its work never
// slows the clients measured. Tells the parent its address and the TLS material over IPC.
import { SimBox } from '../sim/box/box';
import { boxTls, createTestPki } from '../sim/ca/test-pki';
import { bigLink } from './box-runs';

const ADDRESS = '127.0.0.61';
const pki = createTestPki();
// Pings under the browser's 15000 ms long-poll time-out.
const box = await new SimBox({ address: ADDRESS, port: 0, pingInterval: 10000, tls: boxTls(pki, pki.box(ADDRESS)) }).start();
// Pushes the `n`th 60 KB state to the asking client, ahead of the reply.
box.override('bench_state', (client, fields) => {
  client.socket.emit('state', { link: bigLink(Number(fields.n)) });
  return { success: true };
});
// A request with no side effect: a real command also pushes state, which a long-poll carries apart.
box.override('bench_ping', () => ({ success: true }));
process.send?.({ url: box.url, key: pki.client.privateKeyPem, cert: pki.client.certPem, ca: [pki.ca.certPem] });
process.on('message', (message) => {
  if (message === 'stop') void box.close().then(() => process.exit(0));
});
process.on('disconnect', () => process.exit(0));

// `npm run sim`: the simulated cloud alone, on the address the development build uses.
import { describeCloud, startCloud } from './index';

const host = process.env.TOLP_CLOUD_HOST ?? '127.0.0.1';
const port = Number(process.env.TOLP_CLOUD_PORT ?? 4300);
// The development build's second backend entry (no certificates) reaches the same world.
const plainPort = Number(process.env.TOLP_CLOUD_PLAIN_PORT ?? 4301);

const cloud = await startCloud({ host, port, alsoListenOn: plainPort ? [plainPort] : [] });
for (const line of describeCloud(cloud)) console.log(line);
if (plainPort) console.log(`  also at http://${host}:${plainPort}`);

const stop = (): void => {
  cloud.close().then(() => process.exit(0), (error: unknown) => {
    console.error('closing the simulated cloud failed', error);
    process.exit(1);
  });
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);

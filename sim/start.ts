// Starts the simulated peers and serves the browser host pointed at them.
import { createServer } from 'vite';

const server = await createServer({ server: { host: '127.0.0.1', port: 4200 } });
await server.listen();
console.log(`Tolp client: open ${server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4200/'}`);

import { buildServer } from './app.js';
import { loadConfig } from './config.js';
import { DataDirBusyError } from './db/lock.js';

const config = loadConfig();
let server;
try {
  server = await buildServer(config);
} catch (err) {
  if (err instanceof DataDirBusyError) {
    console.error(err.message);
    process.exit(1);
  }
  throw err;
}
await server.app.listen({ port: config.port, host: config.host });
const shown = config.host === '0.0.0.0' ? '127.0.0.1' : config.host;
console.log(`Kivo is running: open ${config.tls ? 'https' : 'http'}://${shown}:${config.port}`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}

import { loadConfig } from './config';
import { buildApp } from './app';
import { migrateToLatest } from './db/migrate';
import { loggerOptions } from './logging';
import { seedDemoData } from './seed/seed';

const config = loadConfig();
const app = await buildApp(config, { logger: loggerOptions('info') });

await migrateToLatest(app.db);
if (await seedDemoData(app.db, config, new Date())) {
  app.log.info('seeded demo accounts and reservoirs');
}

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'close failed');
        process.exit(1);
      },
    );
  });
}

await app.listen({ port: config.port, host: config.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
console.log(`Lumivar listening on http://localhost:${port}`);

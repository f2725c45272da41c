import { buildApp } from './app.ts';
import { migrateToLatest } from './db/migrate.ts';
import { loadConfig, type Config } from './config.ts';
import { destination } from 'pino';
import { loggerOptions } from './logging.ts';
import { seedDemoData } from './seed/seed.ts';
import { ownerOnly, restrictDataModes } from './file-modes.ts';

ownerOnly();
let config: Config;
try {
  config = loadConfig();
} catch (error) {
  // A wrong setting: the message names it and what it takes; no stack, it is no fault of the code.
  console.error(`Lumivar cannot start: ${(error as Error).message}`);
  process.exit(1);
}
// Log lines go to standard output in the background, a batch per write when the server is busy:
// a write per line costs a busy server a tenth of its time. What is still buffered is written out
// when the process exits, crashes included; only a SIGKILL loses the last lines.
const logStream = destination({ dest: 1, sync: false });
const app = await buildApp(config, { logger: loggerOptions(config.logLevel, logStream) });

// Several instances may start at once: the migrations take a lock, so one runs them and the
// others wait and find the schema up to date.
await migrateToLatest(app.db);
await restrictDataModes(config);
if (await seedDemoData(app.db, config, new Date())) {
  app.log.info('seeded demo accounts and reservoirs');
}

// Stopping (SIGTERM from systemd or the orchestrator, Ctrl-C): new connections are refused and new
// requests on open ones answered 503, the requests in flight finish, then the SMS sends under way,
// the database and the storage are closed. Requests still running after the timeout are cut off.
let closing = false;
// A keep-alive connection would otherwise hold the close up until it times out.
app.addHook('onSend', (_request, reply, payload, done) => {
  if (closing) reply.header('Connection', 'close');
  done(null, payload);
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received, closing`);
    const deadline = setTimeout(() => {
      app.log.error(`requests still running after ${config.shutdownTimeoutSeconds} s, exiting anyway`);
      process.exit(1);
    }, config.shutdownTimeoutSeconds * 1000);
    deadline.unref();
    app.close().then(
      () => {
        app.log.info('closed');
        process.exit(0);
      },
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
// The client calls the server it was loaded from, so every address of the machine works; the one
// printed is the configured public address, or this machine's own name for it.
const openAt = process.env.PUBLIC_ORIGIN ? config.publicOrigin : `http://localhost:${port}`;
console.log(`Lumivar is running: open ${openAt}`);

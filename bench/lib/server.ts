import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { BENCH_DATA, freePort, startNode, waitForHttp, type Child } from './processes';

/** A statement the server ran while its trace was on, with the parameters it was given. */
export interface TracedStatement {
  sql: string;
  parameters: unknown[];
}

export interface LumivarServer {
  origin: string;
  /** The API's base: origin + "/api". */
  api: string;
  dataDir: string;
  uploadDir: string;
  sqliteFile: string;
  databaseUrl?: string;
  child: Child;
  /** Records the statements run until `stopTrace` (only when started with `trace`). */
  startTrace(): Promise<void>;
  stopTrace(): Promise<TracedStatement[]>;
  stop(): Promise<void>;
}

export interface ServerOptions {
  name: string;
  port?: number;
  /** The built client to serve at "/"; none: the server answers "/" with its not-built text. */
  clientDist?: string;
  databaseUrl?: string;
  env?: Record<string, string>;
  /** Load the statement trace into the server process. */
  trace?: boolean;
}

/**
 * The real server (server/src/main.ts) in a process of its own, on a fresh data folder under
 * bench/.data/<name>: a new database, seeded with the demo accounts as on a first start.
 */
export async function startLumivar(options: ServerOptions): Promise<LumivarServer> {
  const port = options.port ?? (await freePort());
  const origin = `http://127.0.0.1:${port}`;
  const dataDir = path.join(BENCH_DATA, 'servers', options.name);
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  const uploadDir = path.join(dataDir, 'uploads');
  const sqliteFile = path.join(dataDir, 'lumivar.db');
  const env: Record<string, string> = {
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_ORIGIN: origin,
    CORS_ORIGINS: origin,
    DATA_DIR: dataDir,
    SQLITE_FILE: sqliteFile,
    UPLOAD_DIR: uploadDir,
    CLIENT_DIST: options.clientDist ?? path.join(dataDir, 'no-client'),
    NODE_ENV: '',
    DATABASE_URL: options.databaseUrl ?? '',
    ...options.env,
  };
  const args = [...(options.trace ? ['--import', './bench/sql-trace.ts'] : []), 'server/src/main.ts'];
  const child = startNode(`server-${options.name}`, args, env, options.trace);
  await waitForHttp(child, `${origin}/api/home/unknown`);

  /** One question to the trace in the server process, answered by a message of type `reply`. */
  const ask = <T>(type: string, reply: string) => {
    if (!options.trace) throw new Error(`${options.name}: started without the trace`);
    return new Promise<T>((resolve) => {
      const onMessage = (message: { type?: string } & T) => {
        if (message?.type !== reply) return;
        child.process.off('message', onMessage);
        resolve(message);
      };
      child.process.on('message', onMessage);
      child.process.send({ type });
    });
  };
  return {
    origin,
    api: `${origin}/api`,
    dataDir,
    uploadDir,
    sqliteFile,
    databaseUrl: options.databaseUrl,
    child,
    async startTrace() {
      await ask('trace-start', 'trace-started');
    },
    async stopTrace() {
      return (await ask<{ statements: TracedStatement[] }>('trace-stop', 'trace')).statements;
    },
    stop: () => child.stop(),
  };
}

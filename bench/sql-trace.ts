/**
 * Loaded into the server process by the bench (node --import) to learn which statements the
 * endpoints run, so their query plans can be shown. It wraps the two database drivers; while no
 * trace is asked for it only passes calls through. The bench asks over the process's IPC channel:
 * "trace-start" begins a recording, "trace-stop" ends it and answers the statements seen.
 */
import Database from 'better-sqlite3';
import pg from 'pg';

interface Statement {
  sql: string;
  parameters: unknown[];
}

let recording = false;
let statements: Statement[] = [];

function record(sql: string, parameters: unknown): void {
  if (recording) statements.push({ sql, parameters: Array.isArray(parameters) ? parameters : [] });
}

const RUNS = new Set(['all', 'get', 'run', 'iterate']);
const prepare = Database.prototype.prepare;
Database.prototype.prepare = function (this: Database.Database, sql: string) {
  const statement = prepare.call(this, sql);
  return new Proxy(statement, {
    get(target, property) {
      const value = Reflect.get(target, property, target);
      if (typeof value !== 'function') return value;
      if (RUNS.has(String(property))) {
        return (...args: unknown[]) => {
          record(sql, args[0]);
          return value.apply(target, args);
        };
      }
      return value.bind(target);
    },
  });
} as typeof prepare;

const query = pg.Client.prototype.query;
pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
  const [config, values] = args;
  if (typeof config === 'string') record(config, values);
  else if (config && typeof config === 'object' && 'text' in config) {
    record(String((config as { text: unknown }).text), (config as { values?: unknown }).values ?? values);
  }
  return (query as (...a: unknown[]) => unknown).apply(this, args);
} as typeof query;

process.on('message', (message: { type?: string }) => {
  if (message?.type === 'trace-start') {
    statements = [];
    recording = true;
    process.send?.({ type: 'trace-started' });
  } else if (message?.type === 'trace-stop') {
    recording = false;
    process.send?.({ type: 'trace', statements });
    statements = [];
  }
});

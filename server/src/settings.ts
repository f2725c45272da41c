import envSchema from 'env-schema';
import { Type, type Static, type TSchema } from 'typebox';

// The server's settings, each declared once: its type, default, allowed values and meaning.
// A setting is one entry here, a line in README's settings table and, where the server reads it,
// a field of `Config` (config.ts). Settings without a default here take one derived from others
// there (SQLITE_FILE from DATA_DIR, ...).

const whole = (minimum: number, fallback: number, description: string) => Type.Integer({ minimum, default: fallback, description });
const text = (fallback: string, description: string) => Type.String({ default: fallback, description });
/** A setting whose default depends on others: left out, config.ts derives it. */
const derived = (description: string) => Type.Optional(Type.String({ description }));
const FLAG = ['1', '0', 'true', 'false', 'yes', 'no'];

export const Settings = Type.Object({
  PORT: whole(0, 8080, 'port the server listens on'),
  HOST: text('0.0.0.0', 'interface the server listens on'),
  PUBLIC_ORIGIN: derived('the address the server is reached at; default http://localhost:PORT'),
  DATA_DIR: text('./data', 'where the SQLite database and the uploads are kept'),
  SQLITE_FILE: derived('the SQLite database file; default DATA_DIR/lumivar.db'),
  DATABASE_URL: Type.String({ default: '', pattern: '^(postgres(ql)?://.*)?$', examples: ['postgres://user:password@host:5432/db'], description: 'PostgreSQL instead of the SQLite file' }),
  DATABASE_POOL_SIZE: whole(1, 10, 'connections one instance keeps to PostgreSQL at most'),
  UPLOAD_DIR: derived('where uploads are stored; default DATA_DIR/uploads'),
  RESUMABLE_UPLOAD_DIR: derived('where the parts of resumable uploads gather without S3_BUCKET; default DATA_DIR/tmp/resumable'),
  S3_BUCKET: text('', 'keep the uploads in this bucket of an S3-compatible store'),
  S3_ENDPOINT: text('', 'address of the S3-compatible server; empty: Amazon S3'),
  S3_REGION: text('us-east-1', "the bucket's region"),
  S3_ACCESS_KEY_ID: text('', 'the key pair, both or neither'),
  S3_SECRET_ACCESS_KEY: text('', 'the key pair, both or neither'),
  S3_FORCE_PATH_STYLE: Type.Optional(Type.Enum(FLAG, { description: 'bucket in the path rather than the host name; default 1 with S3_ENDPOINT' })),
  S3_PUBLIC_URL: text('', "where the bucket's files are public; empty: streamed by the server"),
  UPLOAD_MAX_IMAGE_MB: whole(1, 20, 'largest picture upload'),
  UPLOAD_MAX_VIDEO_MB: whole(1, 200, 'largest video upload'),
  FFMPEG_PATH: text('ffmpeg', 'the ffmpeg program; ffprobe beside it'),
  VIDEO_MAX_LONG_SIDE: whole(16, 1920, "longer side of a stored video at most (pixels)"),
  VIDEO_MAX_SHORT_SIDE: whole(16, 1080, 'shorter side of a stored video at most (pixels)'),
  VIDEO_MAX_SECONDS: whole(1, 600, 'longest video taken'),
  VIDEO_MAX_FRAMES: whole(1, 36_000, 'most frames of a video taken'),
  VIDEO_CONCURRENCY: whole(1, 2, 'video conversions run at once per instance'),
  VIDEO_QUEUE: whole(0, 4, 'video conversions that may wait their turn'),
  VIDEO_TIMEOUT_SECONDS: whole(1, 300, "a conversion's time-out"),
  VIDEO_MEMORY_MB: whole(64, 2048, 'memory one conversion may take'),
  VIDEO_THREADS: whole(1, 2, 'threads one conversion uses'),
  MAP_SERVICE_KEY: text('', 'key the place search asks for; empty: no key check'),
  DEDUPE_WINDOW_SECONDS: whole(0, 10, 'an identical record within this many seconds is not stored again'),
  TIME_ZONE: Type.String({ default: 'Asia/Shanghai', format: 'time-zone', examples: ['Asia/Shanghai'], description: "time zone of the field staff's calendar" }),
  MIN_FREE_DISK_MB: whole(0, 100, 'below this much free space the server reports itself not ready'),
  CLIENT_DIST: text('app/dist', 'the built client, served at /'),
  CONSOLE_DIST: text('console/dist', 'the built office console, served at /console/'),
  CONSOLE_IDLE_HOURS: whole(1, 10, 'hours without use after which a console session ends'),
  CONSOLE_MAX_HOURS: whole(1, 168, 'hours after sign-in after which a console session ends, however it is used'),
  NODE_ENV: text('', 'production: no demo data, no API document'),
  SEED_PASSWORD: text('demo1234', 'password of the demo accounts'),
  TOKEN_TTL_DAYS: whole(1, 30, 'how long a sign-in lasts'),
  LOGIN_MAX_FAILURES: whole(1, 5, 'failed sign-ins at one number from one address within the window'),
  LOGIN_FAILURE_WINDOW_MINUTES: whole(1, 15, 'the window of the sign-in failure limits'),
  LOGIN_ADDRESS_MAX_FAILURES: whole(1, 20, 'failed sign-ins from one address at any numbers within the window'),
  HASH_CONCURRENCY: whole(1, 2, 'password and code hashes each lane runs at once'),
  HASH_QUEUE: whole(0, 64, 'hashes that may wait in each lane; beyond them "busy"'),
  OPEN_CONCURRENCY: whole(1, 8, 'requests of each open endpoint handled at once'),
  OPEN_QUEUE: whole(0, 64, 'requests of each open endpoint that may wait'),
  OPEN_RATE: whole(1, 100, 'requests of each open endpoint one instance takes a second'),
  OPEN_REFUSAL_DELAY_MS: whole(0, 250, 'how late a refusal past OPEN_RATE is answered; 0: at once'),
  CORS_ORIGINS: derived('comma-separated origins allowed to call the API; default PUBLIC_ORIGIN'),
  TRUST_PROXY: Type.String({
    default: '',
    // Trusting every sender would let any client name its own address and dodge the sign-in limit.
    pattern: '^[0-9A-Fa-f.:/,\\s]*$',
    examples: ['127.0.0.1,10.0.0.0/8'],
    description: 'addresses or ranges of the proxies whose X-Forwarded-For names the client',
  }),
  LOG_LEVEL: Type.Enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace'], { default: 'info', description: 'level of the log' }),
  SHUTDOWN_TIMEOUT_SECONDS: whole(1, 30, 'how long a stopping server lets the requests in flight finish'),
  HEADERS_TIMEOUT_SECONDS: whole(1, 20, "how long a client may take to send a request's headers"),
  IDLE_TIMEOUT_SECONDS: whole(1, 60, 'how long a connection may stay silent before it is closed'),
  REQUEST_TIMEOUT_SECONDS: whole(1, 30, 'how long a request other than an upload may take to arrive whole'),
  UPLOAD_TIMEOUT_SECONDS: whole(1, 3600, 'how long an upload request may take to arrive whole'),
  OVERLOAD_EVENT_LOOP_DELAY_MS: whole(0, 300, 'event-loop delay past which requests are refused as busy; 0: never'),
  OVERLOAD_RETRY_AFTER_SECONDS: whole(1, 5, 'the Retry-After of a request refused as busy'),
  SMS_GATEWAY_URL: text('', 'the SMS gateway codes are sent through'),
  SMS_GATEWAY_SECRET: text('', "the SMS gateway's bearer secret"),
  SMS_DAILY_LIMIT: whole(1, 10, 'SMS codes of one purpose an account may be sent within 24 hours'),
  SMS_ADDRESS_DAILY_LIMIT: whole(1, 30, 'code requests one address may make within 24 hours'),
});

export type SettingValues = Static<typeof Settings>;

function isTimeZone(value: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: value });
    return true;
  } catch {
    return false;
  }
}

interface SettingSchema {
  type?: string;
  minimum?: number;
  enum?: string[];
  examples?: string[];
  description?: string;
}

/** What a setting takes, in words, for the message that refuses a wrong value. */
function expects(schema: SettingSchema): string {
  if (schema.type === 'integer') return `an integer of at least ${schema.minimum ?? 0}`;
  if (schema.enum) return `one of ${schema.enum.join(', ')}`;
  return `like "${schema.examples?.[0] ?? ''}" (${schema.description ?? ''})`;
}

/**
 * The settings the environment gives, checked against the schema, with the defaults filled in.
 * Blank values count as unset. Throws an error naming every wrong setting and what it takes.
 */
export function readSettings(env: Record<string, string | undefined>): SettingValues {
  const properties = Settings.properties as Record<string, TSchema>;
  const given: Record<string, string> = {};
  for (const name of Object.keys(properties)) {
    const value = env[name]?.trim();
    if (value) given[name] = value;
  }
  // The schema's number coercion takes "Infinity" and "1e400" for integers that pass every
  // bound: a number setting is written in digits.
  const notDigits = Object.keys(given).filter((name) => (properties[name] as SettingSchema).type === 'integer' && !/^-?\d+$/.test(given[name]));
  // One line for each wrong setting, in the order of the schema.
  const refuse = (found: string[]) =>
    new Error(
      Object.keys(given)
        .filter((name) => found.includes(name))
        .map((name) => `Setting ${name} must be ${expects(properties[name] as SettingSchema)}, got "${given[name]}"`)
        .join('\n'),
    );
  let values: SettingValues;
  try {
    values = envSchema<SettingValues>({
      schema: Settings,
      data: given,
      env: false,
      ajv: { customOptions: (ajv) => ajv.addFormat('time-zone', isTimeZone) },
    });
  } catch (error) {
    const problems = (error as { errors?: { instancePath: string }[] }).errors;
    if (!problems) throw error;
    throw refuse([...new Set([...notDigits, ...problems.map((problem) => problem.instancePath.replace(/^\//, ''))])]);
  }
  if (notDigits.length) throw refuse(notDigits);
  return values;
}

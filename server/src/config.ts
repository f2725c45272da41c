import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Settings of the server, read once at start-up from the environment. */
export interface Config {
  port: number;
  host: string;
  /** Folder of the database and the uploads; created on first start. */
  dataDir: string;
  sqliteFile: string;
  /** A PostgreSQL URL ("postgres://user:password@host/db"); empty: the SQLite file. */
  databaseUrl: string;
  /** Connections one instance keeps open to PostgreSQL at most. */
  databasePoolSize: number;
  /** pino level of the log: fatal, error, warn, info, debug or trace. */
  logLevel: string;
  /** How long a stopping server lets the requests in flight finish before it exits anyway. */
  shutdownTimeoutSeconds: number;
  /**
   * The proxies whose X-Forwarded-For names the client (addresses or CIDR ranges); false: none,
   * the connection's address is the client's. Sign-in limits count per client address.
   */
  trustProxy: false | string[];
  nodeEnv: string;
  isProduction: boolean;
  /** Password of the demo accounts seeded outside production. */
  seedPassword: string;
  tokenTtlDays: number;
  /** Failed sign-ins at one number from one address within the window. */
  loginMaxFailures: number;
  /** Failed sign-ins (and password resets) from one address at any numbers within the window. */
  loginAddressMaxFailures: number;
  loginFailureWindowMinutes: number;
  /** Password and code hashes run at once; more wait in a queue of `hashQueue`, beyond it "busy". */
  hashConcurrency: number;
  hashQueue: number;
  /** Requests of each open endpoint (sign-in, code request, reset) run at once, and how many more may wait. */
  openConcurrency: number;
  openQueue: number;
  /** Requests of each open endpoint one instance takes a second; past that "busy" before any work. */
  openRate: number;
  /** The origin the client reaches the server at; later used to recognise our own upload URLs. */
  publicOrigin: string;
  corsOrigins: string[];
  /** The built client, served at "/". */
  clientDist: string;
  /** The built office console, served at "/console/". */
  consoleDist: string;
  /** Hours without use after which a console session ends. */
  consoleIdleHours: number;
  uploadDir: string;
  /** S3-compatible object storage for the uploads instead of `uploadDir`; null: the local folder. */
  s3: S3Config | null;
  /** SMS codes of one purpose an account may be sent within 24 hours at the request of one address. */
  smsDailyLimit: number;
  /** Code requests one client address may make within 24 hours, whatever the numbers. */
  smsAddressDailyLimit: number;
  /** The SMS gateway codes are sent through; without it they go to the outbox file (not in production). */
  smsGatewayUrl: string;
  smsGatewaySecret: string;
  /** Where the parts of resumable uploads are gathered until they are finished (shared by the instances). */
  resumableUploadDir: string;
  /** Largest picture upload, in MB. */
  uploadMaxImageMb: number;
  /** Largest video upload, in MB. */
  uploadMaxVideoMb: number;
  /** The ffmpeg program (a path, or a name looked up on PATH); ffprobe is expected beside it. */
  ffmpegPath: string;
  /** Bounds of an uploaded video's conversion; see media/video-limits. */
  video: VideoLimits;
  /** Below this much free space on the data disk the server reports itself not ready. */
  minFreeDiskMb: number;
  /** Key the place search asks for; empty: no key check. */
  mapServiceKey: string;
  /** An identical record from the same account within this many seconds is not stored again. */
  dedupeWindowSeconds: number;
  /** IANA time zone of the field staff's calendar days: a work's day may not lie after today there. */
  timeZone: string;
}

export interface VideoLimits {
  /** Longer side of a stored video at most (pixels); a larger one is scaled down. */
  maxLongSide: number;
  /** Shorter side at most (pixels). */
  maxShortSide: number;
  /** Longest video taken, in seconds. */
  maxSeconds: number;
  /** Most frames taken (a very high frame rate is refused as well as a long video). */
  maxFrames: number;
  /** Conversions running at once, per instance. */
  concurrency: number;
  /** Conversions that may wait for their turn; beyond that an upload is refused as busy. */
  queue: number;
  /** A conversion taking longer than this is stopped and the upload refused. */
  timeoutSeconds: number;
  /** Memory one conversion may take (address space of the ffmpeg process). */
  memoryMb: number;
  /** Threads one conversion uses. */
  threads: number;
}

export interface S3Config {
  bucket: string;
  /** Empty: Amazon S3 of the region. */
  endpoint: string;
  region: string;
  /** Both empty: the SDK's usual credential sources (environment, profile, instance role). */
  accessKeyId: string;
  secretAccessKey: string;
  /** Bucket in the path ("host/bucket/key") rather than in the host name; most S3-compatible servers want it. */
  forcePathStyle: boolean;
  /** Where the bucket's files are public (a CDN or the bucket's web address); empty: streamed by the server. */
  publicUrl: string;
}

/** The repository root: relative paths in the settings are taken from here, whatever the cwd. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

type Env = Record<string, string | undefined>;

export function loadConfig(env: Env = process.env): Config {
  const port = integer(env, 'PORT', 8080, 0);
  const dataDir = fromRoot(text(env, 'DATA_DIR', './data'));
  const publicOrigin = text(env, 'PUBLIC_ORIGIN', `http://localhost:${port}`).replace(/\/+$/, '');
  const nodeEnv = text(env, 'NODE_ENV', '');
  return {
    port,
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir,
    sqliteFile: fromRoot(text(env, 'SQLITE_FILE', path.join(dataDir, 'lumivar.db'))),
    databaseUrl: text(env, 'DATABASE_URL', ''),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1),
    logLevel: oneOf(env, 'LOG_LEVEL', 'info', ['fatal', 'error', 'warn', 'info', 'debug', 'trace']),
    shutdownTimeoutSeconds: integer(env, 'SHUTDOWN_TIMEOUT_SECONDS', 30, 1),
    trustProxy: trustProxy(env),
    nodeEnv,
    isProduction: nodeEnv === 'production',
    seedPassword: text(env, 'SEED_PASSWORD', 'demo1234'),
    tokenTtlDays: integer(env, 'TOKEN_TTL_DAYS', 30, 1),
    loginMaxFailures: integer(env, 'LOGIN_MAX_FAILURES', 5, 1),
    loginAddressMaxFailures: integer(env, 'LOGIN_ADDRESS_MAX_FAILURES', 20, 1),
    loginFailureWindowMinutes: integer(env, 'LOGIN_FAILURE_WINDOW_MINUTES', 15, 1),
    hashConcurrency: integer(env, 'HASH_CONCURRENCY', 2, 1),
    hashQueue: integer(env, 'HASH_QUEUE', 64, 0),
    openConcurrency: integer(env, 'OPEN_CONCURRENCY', 8, 1),
    openQueue: integer(env, 'OPEN_QUEUE', 64, 0),
    openRate: integer(env, 'OPEN_RATE', 100, 1),
    publicOrigin,
    corsOrigins: text(env, 'CORS_ORIGINS', publicOrigin)
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    clientDist: fromRoot(text(env, 'CLIENT_DIST', path.join(REPO_ROOT, 'app/dist'))),
    consoleDist: fromRoot(text(env, 'CONSOLE_DIST', path.join(REPO_ROOT, 'console/dist'))),
    consoleIdleHours: integer(env, 'CONSOLE_IDLE_HOURS', 10, 1),
    uploadDir: fromRoot(text(env, 'UPLOAD_DIR', path.join(dataDir, 'uploads'))),
    s3: s3Config(env),
    smsDailyLimit: integer(env, 'SMS_DAILY_LIMIT', 10, 1),
    smsAddressDailyLimit: integer(env, 'SMS_ADDRESS_DAILY_LIMIT', 30, 1),
    smsGatewayUrl: text(env, 'SMS_GATEWAY_URL', ''),
    smsGatewaySecret: text(env, 'SMS_GATEWAY_SECRET', ''),
    resumableUploadDir: fromRoot(text(env, 'RESUMABLE_UPLOAD_DIR', path.join(dataDir, 'tmp', 'resumable'))),
    uploadMaxImageMb: integer(env, 'UPLOAD_MAX_IMAGE_MB', 20, 1),
    uploadMaxVideoMb: integer(env, 'UPLOAD_MAX_VIDEO_MB', 200, 1),
    ffmpegPath: text(env, 'FFMPEG_PATH', 'ffmpeg'),
    video: {
      maxLongSide: integer(env, 'VIDEO_MAX_LONG_SIDE', 1920, 16),
      maxShortSide: integer(env, 'VIDEO_MAX_SHORT_SIDE', 1080, 16),
      maxSeconds: integer(env, 'VIDEO_MAX_SECONDS', 600, 1),
      maxFrames: integer(env, 'VIDEO_MAX_FRAMES', 36_000, 1),
      concurrency: integer(env, 'VIDEO_CONCURRENCY', 2, 1),
      queue: integer(env, 'VIDEO_QUEUE', 4, 0),
      timeoutSeconds: integer(env, 'VIDEO_TIMEOUT_SECONDS', 300, 1),
      memoryMb: integer(env, 'VIDEO_MEMORY_MB', 2048, 64),
      threads: integer(env, 'VIDEO_THREADS', 2, 1),
    },
    minFreeDiskMb: integer(env, 'MIN_FREE_DISK_MB', 100, 0),
    mapServiceKey: text(env, 'MAP_SERVICE_KEY', ''),
    dedupeWindowSeconds: integer(env, 'DEDUPE_WINDOW_SECONDS', 10, 0),
    timeZone: timeZone(env, 'TIME_ZONE', 'Asia/Shanghai'),
  };
}

function s3Config(env: Env): S3Config | null {
  const bucket = text(env, 'S3_BUCKET', '');
  if (!bucket) return null;
  const endpoint = text(env, 'S3_ENDPOINT', '').replace(/\/+$/, '');
  const accessKeyId = text(env, 'S3_ACCESS_KEY_ID', '');
  const secretAccessKey = text(env, 'S3_SECRET_ACCESS_KEY', '');
  if (Boolean(accessKeyId) !== Boolean(secretAccessKey)) {
    throw new Error('Settings S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both or neither');
  }
  return {
    bucket,
    endpoint,
    region: text(env, 'S3_REGION', 'us-east-1'),
    accessKeyId,
    secretAccessKey,
    // S3-compatible servers at an address of their own mostly want the bucket in the path.
    forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', endpoint !== ''),
    publicUrl: text(env, 'S3_PUBLIC_URL', '').replace(/\/+$/, ''),
  };
}

function trustProxy(env: Env): false | string[] {
  const raw = text(env, 'TRUST_PROXY', '');
  if (!raw) return false;
  // Trusting every sender would let any client name its own address and dodge the sign-in limit.
  if (!/^[0-9A-Fa-f.:/,\s]+$/.test(raw)) {
    throw new Error(`Setting TRUST_PROXY must list the proxies' addresses or ranges (such as 127.0.0.1,10.0.0.0/8), got "${raw}"`);
  }
  return raw.split(',').map((entry) => entry.trim()).filter(Boolean);
}

function oneOf(env: Env, name: string, fallback: string, values: string[]): string {
  const value = text(env, name, fallback);
  if (!values.includes(value)) throw new Error(`Setting ${name} must be one of ${values.join(', ')}, got "${value}"`);
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (['1', 'true', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'no'].includes(raw)) return false;
  throw new Error(`Setting ${name} must be 1 or 0, got "${raw}"`);
}

function fromRoot(p: string): string {
  return path.resolve(REPO_ROOT, p);
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function integer(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`Setting ${name} must be an integer of at least ${min}, got "${raw}"`);
  }
  return value;
}

function timeZone(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  try {
    new Intl.DateTimeFormat('en', { timeZone: value });
  } catch {
    throw new Error(`Setting ${name} must be an IANA time zone such as Asia/Shanghai, got "${value}"`);
  }
  return value;
}

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readSettings, type SettingValues } from './settings.ts';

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
  /** A request's headers must arrive within this many seconds, else the connection is closed. */
  headersTimeoutSeconds: number;
  /** A connection that sends and receives nothing this many seconds is closed. */
  idleTimeoutSeconds: number;
  /** Every request but an upload must arrive whole within this many seconds. */
  requestTimeoutSeconds: number;
  /** Any request, an upload too, must arrive whole within this many seconds. */
  uploadTimeoutSeconds: number;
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
  /** Password and code hashes each lane runs at once, on threads of its own; `hashQueue` more wait in its line, beyond it "busy". */
  hashConcurrency: number;
  hashQueue: number;
  /** Requests of each open endpoint (sign-in, code request, reset) run at once, and how many more may wait. */
  openConcurrency: number;
  openQueue: number;
  /** Requests of each open endpoint one instance takes a second; past that "busy" before any work. */
  openRate: number;
  /** How late (ms) a refusal past that rate is answered; 0: at once. */
  openRefusalDelayMs: number;
  /** Event-loop delay (ms) past which every request is refused as busy at once; 0: never. */
  overloadEventLoopDelayMs: number;
  /** The Retry-After (seconds) of such a refusal. */
  overloadRetryAfterSeconds: number;
  /** The origin the client reaches the server at; later used to recognise our own upload URLs. */
  publicOrigin: string;
  corsOrigins: string[];
  /** The built client, served at "/". */
  clientDist: string;
  /** The built office console, served at "/console/". */
  consoleDist: string;
  /** Hours without use after which a console session ends. */
  consoleIdleHours: number;
  /** Hours after sign-in after which a console session ends, however much it is used. */
  consoleMaxHours: number;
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
  /** Where the parts of resumable uploads are gathered until they are finished (shared by the instances), unless the bucket holds them. */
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

/** The settings (see settings.ts) as the rest of the server reads them; throws on a wrong one. */
export function loadConfig(env: Env = process.env): Config {
  const s = readSettings(env);
  const dataDir = fromRoot(s.DATA_DIR);
  const publicOrigin = trimSlashes(s.PUBLIC_ORIGIN ?? `http://localhost:${s.PORT}`);
  return {
    port: s.PORT,
    host: s.HOST,
    dataDir,
    sqliteFile: fromRoot(s.SQLITE_FILE ?? path.join(dataDir, 'lumivar.db')),
    databaseUrl: s.DATABASE_URL,
    databasePoolSize: s.DATABASE_POOL_SIZE,
    logLevel: s.LOG_LEVEL,
    shutdownTimeoutSeconds: s.SHUTDOWN_TIMEOUT_SECONDS,
    headersTimeoutSeconds: s.HEADERS_TIMEOUT_SECONDS,
    idleTimeoutSeconds: s.IDLE_TIMEOUT_SECONDS,
    requestTimeoutSeconds: s.REQUEST_TIMEOUT_SECONDS,
    uploadTimeoutSeconds: s.UPLOAD_TIMEOUT_SECONDS,
    trustProxy: s.TRUST_PROXY ? list(s.TRUST_PROXY) : false,
    nodeEnv: s.NODE_ENV,
    isProduction: s.NODE_ENV === 'production',
    seedPassword: s.SEED_PASSWORD,
    tokenTtlDays: s.TOKEN_TTL_DAYS,
    loginMaxFailures: s.LOGIN_MAX_FAILURES,
    loginAddressMaxFailures: s.LOGIN_ADDRESS_MAX_FAILURES,
    loginFailureWindowMinutes: s.LOGIN_FAILURE_WINDOW_MINUTES,
    hashConcurrency: s.HASH_CONCURRENCY,
    hashQueue: s.HASH_QUEUE,
    openConcurrency: s.OPEN_CONCURRENCY,
    openQueue: s.OPEN_QUEUE,
    openRate: s.OPEN_RATE,
    openRefusalDelayMs: s.OPEN_REFUSAL_DELAY_MS,
    overloadEventLoopDelayMs: s.OVERLOAD_EVENT_LOOP_DELAY_MS,
    overloadRetryAfterSeconds: s.OVERLOAD_RETRY_AFTER_SECONDS,
    publicOrigin,
    corsOrigins: list(s.CORS_ORIGINS ?? publicOrigin).map(trimSlashes).filter(Boolean),
    clientDist: fromRoot(s.CLIENT_DIST),
    consoleDist: fromRoot(s.CONSOLE_DIST),
    consoleIdleHours: s.CONSOLE_IDLE_HOURS,
    consoleMaxHours: s.CONSOLE_MAX_HOURS,
    uploadDir: fromRoot(s.UPLOAD_DIR ?? path.join(dataDir, 'uploads')),
    s3: s3Config(s),
    smsDailyLimit: s.SMS_DAILY_LIMIT,
    smsAddressDailyLimit: s.SMS_ADDRESS_DAILY_LIMIT,
    smsGatewayUrl: s.SMS_GATEWAY_URL,
    smsGatewaySecret: s.SMS_GATEWAY_SECRET,
    resumableUploadDir: fromRoot(s.RESUMABLE_UPLOAD_DIR ?? path.join(dataDir, 'tmp', 'resumable')),
    uploadMaxImageMb: s.UPLOAD_MAX_IMAGE_MB,
    uploadMaxVideoMb: s.UPLOAD_MAX_VIDEO_MB,
    ffmpegPath: s.FFMPEG_PATH,
    video: {
      maxLongSide: s.VIDEO_MAX_LONG_SIDE,
      maxShortSide: s.VIDEO_MAX_SHORT_SIDE,
      maxSeconds: s.VIDEO_MAX_SECONDS,
      maxFrames: s.VIDEO_MAX_FRAMES,
      concurrency: s.VIDEO_CONCURRENCY,
      queue: s.VIDEO_QUEUE,
      timeoutSeconds: s.VIDEO_TIMEOUT_SECONDS,
      memoryMb: s.VIDEO_MEMORY_MB,
      threads: s.VIDEO_THREADS,
    },
    minFreeDiskMb: s.MIN_FREE_DISK_MB,
    mapServiceKey: s.MAP_SERVICE_KEY,
    dedupeWindowSeconds: s.DEDUPE_WINDOW_SECONDS,
    timeZone: s.TIME_ZONE,
  };
}

function s3Config(s: SettingValues): S3Config | null {
  if (!s.S3_BUCKET) return null;
  const endpoint = trimSlashes(s.S3_ENDPOINT);
  if (Boolean(s.S3_ACCESS_KEY_ID) !== Boolean(s.S3_SECRET_ACCESS_KEY)) {
    throw new Error('Settings S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both or neither');
  }
  return {
    bucket: s.S3_BUCKET,
    endpoint,
    region: s.S3_REGION,
    accessKeyId: s.S3_ACCESS_KEY_ID,
    secretAccessKey: s.S3_SECRET_ACCESS_KEY,
    // S3-compatible servers at an address of their own mostly want the bucket in the path.
    forcePathStyle: s.S3_FORCE_PATH_STYLE ? ['1', 'true', 'yes'].includes(s.S3_FORCE_PATH_STYLE) : endpoint !== '',
    publicUrl: trimSlashes(s.S3_PUBLIC_URL),
  };
}

/** The entries of a comma-separated setting. */
function list(value: string): string[] {
  return value.split(',').map((entry) => entry.trim()).filter(Boolean);
}

function trimSlashes(value: string): string {
  return value.replace(/\/+$/, '');
}

function fromRoot(p: string): string {
  return path.resolve(REPO_ROOT, p);
}

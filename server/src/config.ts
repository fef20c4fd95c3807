// Every setting of the embedded services, read once from the environment.
// The defaults are for development only; production deployments must set the secrets.
import path from 'node:path';

export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  production: boolean;
  /** public base address the app is reached at, used to build full file addresses; "" = derive from the request */
  publicUrl: string;
  /** HMAC secret of the IM user tickets issued by /api/chat/chat/userSignV2 */
  imSecret: string;
  /** lifetime of an IM ticket in seconds */
  imTicketTtl: number;
  /** IM application ID the app is built with */
  imAppId: number;
  /** "outbox" (development: print and keep the code) or "provider" (production seam, sends nothing yet) */
  smsMode: 'outbox' | 'provider';
  ossAccessKeyId: string;
  ossAccessKeySecret: string;
  mapKey: string;
  demoPassword: string;
  /** ":memory:" in tests */
  dbFile: string;
  /** postgres://… to keep every record in PostgreSQL instead of the SQLite file; "" = SQLite */
  databaseUrl: string;
  /** redis://… for deliveries between several IM processes; "" = this process alone */
  busUrl: string;
  /** with several IM processes: one silent this long (stopped, or died) counts as gone, with its sessions; milliseconds */
  busProcessTimeoutMs: number;
  /** path of the built app to serve; "" serves nothing */
  appDist: string;
  logLevel: string;
  /** create the demo accounts when a database file starts empty (default: development only) */
  seedDemo: boolean;
  /** answer of getConfig "is_examine": 1 while the app is under store review */
  isExamine: number;
  /** answer of getConfig "app_check_versions": newest app version number, 0 = no update check */
  appLatestVersion: number;
  /** ffmpeg used for video snapshots; when it cannot be run a placeholder picture is served */
  ffmpegPath: string;
  /** largest file one upload may carry (backend upload and PostObject), bytes */
  uploadMaxBytes: number;
  /** largest picture the processing parameters decode, in pixels (width × height) */
  imageMaxPixels: number;
  /** processed pictures kept in DATA_DIR/oss-cache, in bytes; the least recently used go first */
  processCacheBytes: number;
  /** failed logins allowed per account, and per address, before a cool-down */
  loginMaxFailures: number;
  /** the window in which failures count and the cool-down that follows, seconds */
  loginCooldownSeconds: number;
  /** believe X-Forwarded-* from: false (nobody), true (any hop), or the proxies' addresses, as Fastify's trustProxy */
  trustProxy: boolean | string;
  // money
  /** "outbox" (development: a top-up is credited at once and marked as simulated) or "provider" (refuses until a provider is wired in) */
  payMode: 'outbox' | 'provider';
  /** most money in one red envelope, in fen */
  moneyPacketMaxFen: number;
  /** most shares of one lucky envelope */
  moneyPacketMaxNum: number;
  /** most money in one transfer, in fen */
  moneyTransferMaxFen: number;
  /** most money in one top-up, in fen */
  moneyTopupMaxFen: number;
  /** how long an envelope or transfer waits before what is left goes back to the sender, in milliseconds */
  moneyHoldMs: number;
  /** how often the expiry sweep runs, in milliseconds */
  moneySweepMs: number;
  /** balance the demo accounts start with, in fen */
  demoBalanceFen: number;
}

/** the secrets' development defaults: known to everyone who has read this file */
const DEV_SECRETS = {
  IM_SECRET: 'talvenna-dev-im-secret',
  OSS_ACCESS_KEY_SECRET: 'talvenna-dev-oss-secret',
  DEMO_PASSWORD: 'talvenna123',
} as const;

/** names of the secrets an installation still runs with at their development default */
export function secretsLeftAtDefault(config: ServerConfig): string[] {
  const out: string[] = [];
  if (config.imSecret === DEV_SECRETS.IM_SECRET) out.push('IM_SECRET');
  if (config.ossAccessKeySecret === DEV_SECRETS.OSS_ACCESS_KEY_SECRET) out.push('OSS_ACCESS_KEY_SECRET');
  // the demo password only matters where demo accounts are created
  if (config.seedDemo && config.demoPassword === DEV_SECRETS.DEMO_PASSWORD) out.push('DEMO_PASSWORD');
  return out;
}

/** why a production start must not go ahead, or undefined; development runs with the defaults */
export function startRefusal(config: ServerConfig): string | undefined {
  if (!config.production) return undefined;
  const weak = secretsLeftAtDefault(config);
  if (!weak.length) return undefined;
  return `NODE_ENV=production refuses to start: ${weak.join(', ')} ${weak.length > 1 ? 'are' : 'is'} still at the development default; set ${weak.length > 1 ? 'them' : 'it'} in the environment.`;
}

function int(v: string | undefined, d: number): number {
  const n = v === undefined || v === '' ? NaN : Number(v);
  return Number.isInteger(n) ? n : d;
}

function proxySetting(v: string | undefined): boolean | string {
  if (!v || v === '0' || v === 'false') return false;
  if (v === '1' || v === 'true') return true;
  return v;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const dataDir = path.resolve(env.DATA_DIR || './data');
  const production = env.NODE_ENV === 'production';
  const base: ServerConfig = {
    host: env.HOST || '127.0.0.1',
    port: int(env.PORT, 5180),
    dataDir,
    production,
    publicUrl: (env.PUBLIC_URL || '').replace(/\/+$/, ''),
    imSecret: env.IM_SECRET || DEV_SECRETS.IM_SECRET,
    imTicketTtl: int(env.IM_TICKET_TTL, 7 * 24 * 3600),
    imAppId: int(env.IM_APP_ID, 1400000000),
    smsMode: env.SMS_MODE === 'provider' || (production && env.SMS_MODE !== 'outbox') ? 'provider' : 'outbox',
    ossAccessKeyId: env.OSS_ACCESS_KEY_ID || 'talvenna-dev-oss-id',
    ossAccessKeySecret: env.OSS_ACCESS_KEY_SECRET || DEV_SECRETS.OSS_ACCESS_KEY_SECRET,
    mapKey: env.MAP_KEY || 'talvenna-dev-map-key',
    demoPassword: env.DEMO_PASSWORD || DEV_SECRETS.DEMO_PASSWORD,
    dbFile: env.DB_FILE || path.join(dataDir, 'talvenna.db'),
    databaseUrl: env.DATABASE_URL || '',
    busUrl: env.BUS_URL || '',
    busProcessTimeoutMs: int(env.BUS_PROCESS_TIMEOUT_MS, 20_000),
    appDist: env.APP_DIST ?? path.resolve(new URL('../../app/dist', import.meta.url).pathname),
    logLevel: env.LOG_LEVEL || (production ? 'info' : 'warn'),
    // demo accounts share a known password: never on a production installation unless asked for
    seedDemo: env.SEED_DEMO ? env.SEED_DEMO !== '0' : !production,
    isExamine: int(env.IS_EXAMINE, 0),
    appLatestVersion: int(env.APP_LATEST_VERSION, 0),
    ffmpegPath: env.FFMPEG_PATH || 'ffmpeg',
    uploadMaxBytes: int(env.UPLOAD_MAX_BYTES, 128 * 1024 * 1024),
    imageMaxPixels: int(env.IMAGE_MAX_PIXELS, 40_000_000),
    processCacheBytes: int(env.PROCESS_CACHE_BYTES, 256 * 1024 * 1024),
    loginMaxFailures: int(env.LOGIN_MAX_FAILURES, 5),
    loginCooldownSeconds: int(env.LOGIN_COOLDOWN_SECONDS, 15 * 60),
    trustProxy: proxySetting(env.TRUST_PROXY),
    // money
    payMode: env.PAY_MODE === 'provider' || (production && env.PAY_MODE !== 'outbox') ? 'provider' : 'outbox',
    moneyPacketMaxFen: int(env.MONEY_PACKET_MAX, 200) * 100,
    moneyPacketMaxNum: int(env.MONEY_PACKET_MAX_NUM, 100),
    moneyTransferMaxFen: int(env.MONEY_TRANSFER_MAX, 50000) * 100,
    moneyTopupMaxFen: int(env.MONEY_TOPUP_MAX, 5000) * 100,
    moneyHoldMs: int(env.MONEY_HOLD_HOURS, 24) * 3600 * 1000,
    moneySweepMs: int(env.MONEY_SWEEP_SECONDS, 60) * 1000,
    demoBalanceFen: int(env.DEMO_BALANCE, 1000) * 100,
  };
  return { ...base, ...overrides };
}

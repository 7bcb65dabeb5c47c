import path from 'node:path';

/** A start that cannot go on (a damaged data file, a setting that is not safe here): its message says why. */
export class StartupError extends Error {
  name = 'StartupError';
}

/** Every setting of the stand-in service; read from the environment by `loadSettings`. */
export interface Settings {
  port: number;
  host: string;
  /** SQLite database and uploaded files live here. */
  dataDir: string;
  /** Root of the project (dist/, web/editor/dist/ are found below it). */
  rootDir: string;
  /** Built web client (index.html and its bundle). */
  distDir: string;
  /** The local editor page file, served at "/app/card/editor". */
  editorFile: string;
  /** Registers GET /__test/last-code (browser tests read verification codes there). */
  exposeCodes: boolean;
  /** Development mode: verification codes go to the log (the service never sends SMS or e-mail). */
  development: boolean;
  /**
   * Registers POST /api/dev/wechat-authorize, the development WeChat stand-in, which signs anyone
   * in without a credential: off unless asked for, and only on a loopback address.
   */
  devWechat: boolean;
  /** Verification codes one address may receive per day. */
  codeDailyLimit: number;
  /** Guest accounts one client address may create per hour. */
  guestHourlyLimit: number;
  /** Code requests (code tokens, code sends) one client address may make per hour, each kind. */
  codeHourlyLimit: number;
  /** Log verification codes, in development mode only. */
  logCodes: boolean;
  releaseVersion: string;
  updateVersion: string;
  updateDescription: string;
  message: { version: string; title: string; content: string; link: string };
}

type Env = Record<string, string | undefined>;

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return value === '1' || value.toLowerCase() === 'true' || value.toLowerCase() === 'on';
}

function int(value: string | undefined, fallback: number, min: number, max: number): number {
  const n = Number(value);
  if (value === undefined || value === '' || !Number.isInteger(n) || n < min || n > max) return fallback;
  return n;
}

export function loadSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  const rootDir = overrides.rootDir ?? path.resolve(__dirname, '..');
  const settings: Settings = {
    port: int(env.PORT, 8080, 0, 65535),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(rootDir, env.DATA_DIR || '.data'),
    rootDir,
    distDir: path.resolve(rootDir, env.TAVLO_DIST_DIR || 'dist'),
    editorFile: path.resolve(rootDir, 'web/editor/dist/editor.html'),
    exposeCodes: flag(env.TAVLO_EXPOSE_CODES, false),
    development: flag(env.TAVLO_DEV, env.NODE_ENV === 'development'),
    devWechat: flag(env.TAVLO_DEV_WECHAT, false),
    codeDailyLimit: int(env.TAVLO_CODE_DAILY_LIMIT, 10, 1, 100000),
    guestHourlyLimit: int(env.TAVLO_GUEST_HOURLY_LIMIT, 10, 1, 1_000_000),
    codeHourlyLimit: int(env.TAVLO_CODE_HOURLY_LIMIT, 20, 1, 1_000_000),
    logCodes: flag(env.TAVLO_LOG_CODES, true),
    releaseVersion: env.TAVLO_RELEASE_VERSION ?? '1.4.8',
    updateVersion: env.TAVLO_UPDATE_VERSION ?? '',
    updateDescription: env.TAVLO_UPDATE_DESCRIPTION ?? '',
    message: {
      version: env.TAVLO_MESSAGE_VERSION ?? '',
      title: env.TAVLO_MESSAGE_TITLE ?? '',
      content: env.TAVLO_MESSAGE_CONTENT ?? '',
      link: env.TAVLO_MESSAGE_LINK ?? '',
    },
  };
  return { ...settings, ...overrides };
}

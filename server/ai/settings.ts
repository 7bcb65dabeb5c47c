export interface UpstreamSettings {
  /** The chat-completions endpoint. */
  url: string;
  /** Bearer key; a secret, never logged. Empty: no Authorization header. */
  key: string;
  model: string;
  /** Whole-answer time limit, so a stalled upstream never holds a stream open for ever. */
  timeoutMs: number;
}

export interface AiSettings {
  /** Null: the local engine answers. */
  upstream: UpstreamSettings | null;
  /** Requests one user may make per minute; 0 turns the limit off. */
  freqLimit: number;
  /** An upstream address was given but is not a usable http(s) address. */
  upstreamRefused: boolean;
}

type Env = Record<string, string | undefined>;

export const DEFAULT_MODEL = 'gpt-4o-mini';

function int(value: string | undefined, fallback: number, min: number, max: number): number {
  const n = Number(value);
  if (value === undefined || value.trim() === '' || !Number.isInteger(n) || n < min || n > max) return fallback;
  return n;
}

/**
 * The endpoint from TAVLO_AI_UPSTREAM_URL: either the full ".../chat/completions" address or its
 * base (".../v1"), to which the path is added. Anything but http(s) is refused (null).
 */
export function upstreamUrl(value: string | undefined): string | null {
  if (!value || value.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (!url.pathname.endsWith('/chat/completions')) url.pathname = `${url.pathname.replace(/\/+$/, '')}/chat/completions`;
  return url.toString();
}

export function loadAiSettings(env: Env = process.env): AiSettings {
  const url = upstreamUrl(env.TAVLO_AI_UPSTREAM_URL);
  return {
    upstream: url
      ? {
          url,
          key: env.TAVLO_AI_UPSTREAM_KEY?.trim() ?? '',
          model: env.TAVLO_AI_UPSTREAM_MODEL?.trim() || DEFAULT_MODEL,
          timeoutMs: int(env.TAVLO_AI_UPSTREAM_TIMEOUT_MS, 120000, 1000, 3600000),
        }
      : null,
    freqLimit: int(env.TAVLO_AI_FREQ_LIMIT, 30, 0, 100000),
    upstreamRefused: !url && !!env.TAVLO_AI_UPSTREAM_URL?.trim(),
  };
}

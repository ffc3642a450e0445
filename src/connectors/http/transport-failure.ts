/**
 * Transport failures of the HTTP client: a short Chinese text that a page may
 * show as it is, and the technical detail (undici's or the system's own
 * English message and code) kept apart for the host's log.
 */

export type TransportKind = 'timeout' | 'cut' | 'refused' | 'dns' | 'unreachable' | 'certificate' | 'too-large' | 'invalid' | 'other';

/** What the user reads. None holds a number or a rate-limit word, so the gate never mistakes one for a rate limit. */
export const TRANSPORT_TEXTS: Readonly<Record<TransportKind, string>> = {
  timeout: '网络请求超时，请稍后重试',
  cut: '连接已中断',
  refused: '无法连接服务器，请稍后重试',
  dns: '无法解析服务器地址，请检查网络',
  unreachable: '网络不可用，请检查网络连接',
  certificate: '服务器证书校验失败，已停止连接',
  'too-large': '服务器返回的数据过大，已停止读取',
  invalid: '请求内容不合法',
  other: '网络请求失败，请稍后重试',
};

const DETAIL_MAX = 300;

export class TransportError extends Error {
  override name = 'TransportError';
  constructor(
    readonly kind: TransportKind,
    /** The technical account of what happened, for the log only. */
    readonly detail: string,
    options?: { cause?: unknown },
  ) {
    super(TRANSPORT_TEXTS[kind], options);
  }
}

/** The time limit ran out before the exchange completed. */
export class HttpTimeoutError extends TransportError {
  override name = 'HttpTimeoutError';
  constructor(detail: string, options?: { cause?: unknown }) {
    super('timeout', detail, options);
  }
}

const KIND_BY_CODE: Readonly<Record<string, TransportKind>> = {
  UND_ERR_CONNECT_TIMEOUT: 'timeout',
  UND_ERR_HEADERS_TIMEOUT: 'timeout',
  UND_ERR_BODY_TIMEOUT: 'timeout',
  ETIMEDOUT: 'timeout',
  UND_ERR_SOCKET: 'cut',
  UND_ERR_CLOSED: 'cut',
  ECONNRESET: 'cut',
  ECONNABORTED: 'cut',
  EPIPE: 'cut',
  ECONNREFUSED: 'refused',
  ENOTFOUND: 'dns',
  EAI_AGAIN: 'dns',
  EAI_FAIL: 'dns',
  EAI_NONAME: 'dns',
  ENETUNREACH: 'unreachable',
  EHOSTUNREACH: 'unreachable',
  ENETDOWN: 'unreachable',
  EHOSTDOWN: 'unreachable',
  UND_ERR_RES_EXCEEDED_MAX_SIZE: 'too-large',
  UND_ERR_INVALID_ARG: 'invalid',
  ERR_INVALID_URL: 'invalid',
  ERR_INVALID_ARG_TYPE: 'invalid',
  ERR_INVALID_CHAR: 'invalid',
  ERR_INVALID_HTTP_TOKEN: 'invalid',
  UND_ERR_NOT_SUPPORTED: 'invalid',
};

const CERTIFICATE_CODE = /^(ERR_TLS_|ERR_SSL_|CERT_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_|HOSTNAME_MISMATCH)/;

function codeOf(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The failure itself, then what it wraps: undici and the system sometimes put the telling code one level down. */
function layersOf(err: unknown): unknown[] {
  const layers = [err];
  const cause = (err as { cause?: unknown } | null)?.cause;
  if (cause !== undefined) layers.push(cause);
  if (err instanceof AggregateError) layers.push(...err.errors);
  return layers;
}

function kindOf(err: unknown): TransportKind {
  for (const layer of layersOf(err)) {
    const code = codeOf(layer);
    if (code === undefined) continue;
    const known = KIND_BY_CODE[code];
    if (known) return known;
    if (CERTIFICATE_CODE.test(code)) return 'certificate';
  }
  return 'other';
}

function describe(err: unknown): string {
  const parts: string[] = [];
  for (const layer of layersOf(err)) {
    const code = codeOf(layer);
    const text = layer instanceof Error ? `${layer.name}: ${layer.message}` : String(layer);
    parts.push(code && !text.includes(code) ? `${text} (${code})` : text);
  }
  return parts.join('; ').slice(0, DETAIL_MAX);
}

/** Any failure of an exchange as a `TransportError`; one that already is stays as it is. */
export function transportFailure(err: unknown): TransportError {
  if (err instanceof TransportError) return err;
  return new TransportError(kindOf(err), describe(err), { cause: err });
}

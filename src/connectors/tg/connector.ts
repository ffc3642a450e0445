/**
 * The `tg` connector: one signed JSON request per call, keeping nothing
 * between calls (the login token travels in every request record).
 */
import type { TgReply, TgRequest } from '../../common/tg.js';
import { httpRequest } from '../http/client.js';
import { buildURL } from './query.js';
import { normaliseTgReply } from './reply.js';
import { createSigner, defaultSignDeps, type SignDeps, type TgSignHeaders } from './sign.js';

export interface TgSettings {
  /** Without a trailing "/". */
  apiBase: string;
  appId: string;
  appKey: string;
}

export const TG_DEFAULT_TIMEOUT_MS = 8000;
const USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0.0.0 Safari/537.36';

export interface TgConnector {
  request(req: TgRequest): Promise<TgReply>;
  buildURL: typeof buildURL;
  signHeaders(method: string, pathWithQuery: string, body: string | undefined): TgSignHeaders;
}

/** The part of the full address from the first "/" after the host on: the path and query as sent. */
export function signedPathOf(url: string): string {
  const hostStart = url.indexOf('//') + 2;
  const pathStart = url.indexOf('/', hostStart);
  return pathStart < 0 ? '/' : url.slice(pathStart);
}

export function createTgConnector(settings: TgSettings, deps: SignDeps = defaultSignDeps): TgConnector {
  const signHeaders = createSigner(settings.appId, settings.appKey, deps);

  async function request(req: TgRequest): Promise<TgReply> {
    // Upper-cased first, because the comparisons below and the signature both use this form.
    const method = (req.method || 'GET').toUpperCase();
    // Copies, so the token added below never reaches the caller's records.
    const params = { ...(req.params ?? {}) };
    let data = req.data ? { ...req.data } : undefined;
    // An empty or non-string token counts as none: neither the member nor the `x-token` header is
    // sent.
    const token = typeof req.token === 'string' && req.token !== '' ? req.token : undefined;
    if (token !== undefined) {
      if (method === 'GET') params['token'] = token;
      else (data ??= {})['token'] = token;
    }

    // The address and the body are each built once, then both signed and sent. Building either
    // again for one of the two uses could make the signature disagree with what arrives.
    const url = settings.apiBase + buildURL(req.path, params);
    const body = data !== undefined && method !== 'GET' && method !== 'HEAD' ? JSON.stringify(data) : undefined;
    const headers: Record<string, string> = {
      'User-Agent': USER_AGENT,
      Accept: 'application/json, text/plain, */*',
      'Content-Type': 'application/json;charset=utf-8',
      ...signHeaders(method, signedPathOf(url), body),
    };
    if (token !== undefined) headers['x-token'] = token;

    // A missing, zero or negative `timeout` falls back to the default.
    const reply = await httpRequest({
      method,
      url,
      headers,
      body,
      timeoutMs: req.timeout && req.timeout > 0 ? req.timeout : TG_DEFAULT_TIMEOUT_MS,
    });
    // An HTTP error status does not reject here; it is turned into a reply record. Rejections come
    // from the exchange itself.
    return normaliseTgReply(reply.status, reply.body.toString('utf8'));
  }

  return { request, buildURL, signHeaders };
}

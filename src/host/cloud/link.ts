/**
 * The link to the maker's cloud service: a POST of one JSON record and a GET
 * of one JSON record, each with the access key and a limit on time without
 * activity. Neither ever fails as a fault; the access key is never logged.
 */
import { failureText } from '../../common/failure.js';
import { HttpTimeoutError, readJson, type HttpResponse } from '../../connectors/http/client.js';
import { httpRequestIdle, type IdleRequest } from '../../connectors/http/idle.js';

export const CLOUD_TIMEOUT_MS = 8000;
export const ACCESS_KEY_HEADER = 'X-Access-Key';

/** What one POST gives: the status with the body read as JSON (null when it is not), or a failure text. */
export type CloudReply = { status: number; json: unknown } | { error: string };

export interface CloudSettings {
  baseUrl: string;
  accessKey: string;
}

export interface CloudLink {
  /** POSTs the record (an empty one when there is none) to the base address + path. */
  post(path: string, record?: unknown, timeoutMs?: number): Promise<CloudReply>;
  /** GETs the base address + path; the body read as JSON, or undefined on any failure or a body that is not JSON. */
  getJson(path: string, timeoutMs?: number): Promise<unknown>;
}

export type IdleSender = (req: IdleRequest) => Promise<HttpResponse>;

export const TIMEOUT_TEXT = 'timeout';

function parseJson(body: Buffer): unknown {
  const read = readJson(body);
  return read.ok ? read.value : null;
}

export function createCloudLink(settings: CloudSettings, send: IdleSender = httpRequestIdle): CloudLink {
  const url = (path: string) => settings.baseUrl + path;

  return {
    async post(path, record, timeoutMs = CLOUD_TIMEOUT_MS) {
      const body = JSON.stringify(record ?? {});
      try {
        const reply = await send({
          method: 'POST',
          url: url(path),
          headers: {
            'Content-Type': 'application/json',
            [ACCESS_KEY_HEADER]: settings.accessKey,
            'Content-Length': String(Buffer.byteLength(body, 'utf8')),
          },
          body,
          idleTimeoutMs: timeoutMs,
        });
        return { status: reply.status, json: parseJson(reply.body) };
      } catch (err) {
        return { error: err instanceof HttpTimeoutError ? TIMEOUT_TEXT : failureText(err) };
      }
    },

    async getJson(path, timeoutMs = CLOUD_TIMEOUT_MS) {
      try {
        const reply = await send({
          method: 'GET',
          url: url(path),
          headers: { [ACCESS_KEY_HEADER]: settings.accessKey },
          idleTimeoutMs: timeoutMs,
        });
        const read = readJson(reply.body);
        return read.ok ? read.value : undefined;
      } catch {
        return undefined;
      }
    },
  };
}

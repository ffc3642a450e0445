/**
 * The cloud client: forwards the main page's summary reports, sends the
 * heartbeat, and delivers every recharge event with three tries, keeping the
 * ones the cloud did not accept in the backlog for a later flush. The host's
 * version text goes into every body, in place of any the page put there.
 * An event is held to its bounds before its first try: cut where that keeps
 * its meaning, else refused with a log line and neither sent nor kept.
 */
import type { CloudEventReply, CloudSyncReply, ErrorReply } from '../../common/bridge/contract.js';
import { MAX_ALERT_BACKEND } from '../../common/alert.js';
import { cutText } from '../alerts/cut-text.js';
import type { Logger } from '../log/logger.js';
import { silentLogger } from '../log/logger.js';
import { createFailureStreak } from '../log/streak.js';
import { Backlog, type BacklogOptions } from './backlog.js';
import { boundEvent } from './event-bounds.js';
import { CLOUD_TIMEOUT_MS, type CloudLink, type CloudReply } from './link.js';

export const SYNC_PATH = '/api/app/sync';
export const HEARTBEAT_PATH = '/api/app/hb';
export const EVENT_PATH = '/api/app/event';

export const HEARTBEAT_TIMEOUT_MS = 6000;
export const EVENT_TRIES = 3;
/** The wait after a try that was not accepted is this times the try's number. */
export const EVENT_RETRY_STEP_MS = 1200;

export interface CloudClient {
  /** The summary report: no retry and no backlog, the next report replaces it. */
  sync(record: Record<string, unknown>): Promise<CloudSyncReply | ErrorReply>;
  /** One recharge event; the reply comes after the tries are over. */
  event(record: Record<string, unknown>): Promise<CloudEventReply>;
  heartbeat(): Promise<void>;
  /** Sends the backlog again, one event after another; does nothing while a flush runs. */
  flushPending(): Promise<void>;
}

export interface CloudClientOptions {
  link: CloudLink;
  version: string;
  /** The backlog file, `pending-events.json` in the per-user data folder. */
  backlogFile: string;
  backlogOptions?: BacklogOptions;
  log?: Logger;
}

/** Accepted when the status is 200 or the reply's JSON has `ok` true; either is enough. */
export function eventAccepted(reply: CloudReply): boolean {
  if ('error' in reply) return false;
  if (reply.status === 200) return true;
  const json = reply.json;
  return json !== null && typeof json === 'object' && (json as { ok?: unknown }).ok === true;
}

/** The page's record with the host's version, which replaces any the page sent. */
export function withVersion(record: Record<string, unknown>, version: string): Record<string, unknown> {
  return { ...record, version };
}

/** What the log tells of an event: its channel and size, not the player's names and ids in its texts. */
function eventSummary(record: Record<string, unknown>): Record<string, unknown> {
  const backend = record['backend'];
  const eventId = record['eventId'];
  return {
    backend: typeof backend === 'string' ? cutText(backend, MAX_ALERT_BACKEND) : typeof backend,
    eventIdLength: typeof eventId === 'string' ? eventId.length : typeof eventId,
  };
}

/** Why the cloud did not take a post: the link's failure text, or the reply's status. */
function failureOf(reply: CloudReply): string {
  return 'error' in reply ? reply.error : `HTTP ${reply.status}`;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createCloudClient(options: CloudClientOptions): CloudClient {
  const { link, version } = options;
  const log = options.log ?? silentLogger;
  const backlog = new Backlog(options.backlogFile, { log, ...options.backlogOptions });
  let flushing = false;
  // What writers killed mid-write left behind at the last run.
  void backlog.removeLeftovers().then((removed) => {
    if (removed.length > 0) log.info('removed temporary backlog files left by an earlier run', { count: removed.length });
  });

  const heartbeats = createFailureStreak(log, { failed: 'cloud heartbeat failed', recovered: 'cloud heartbeat works again' });
  const reports = createFailureStreak(log, { failed: 'cloud summary report failed', recovered: 'cloud summary report works again' });
  const flushes = createFailureStreak(log, { failed: 'cloud backlog could not be sent', recovered: 'cloud backlog sends again' });

  /** Null when the cloud took the event; else why the last try was not accepted. */
  async function sendEventWithRetry(body: unknown): Promise<string | null> {
    let reason = '';
    for (let attempt = 1; attempt <= EVENT_TRIES; attempt++) {
      const reply = await link.post(EVENT_PATH, body, CLOUD_TIMEOUT_MS);
      if (eventAccepted(reply)) return null;
      reason = failureOf(reply);
      await sleep(EVENT_RETRY_STEP_MS * attempt);
    }
    return reason;
  }

  return {
    async sync(record) {
      const reply = await link.post(SYNC_PATH, withVersion(record, version), CLOUD_TIMEOUT_MS);
      if ('error' in reply || reply.status !== 200) reports.failed({ failure: failureOf(reply) });
      else reports.succeeded();
      return reply;
    },

    async event(record) {
      const bounded = boundEvent(withVersion(record, version));
      if ('refused' in bounded) {
        log.warn('cloud event refused: it cannot be held to its bounds', { reason: bounded.refused, ...eventSummary(record) });
        return { ok: false, queued: false };
      }
      if (bounded.cut) log.info('cloud event texts cut to their bounds', eventSummary(record));
      const body = bounded.event;
      const failure = await sendEventWithRetry(body);
      if (failure === null) return { ok: true, queued: false };
      if (!(await backlog.append(body))) log.warn('the cloud event backlog could not be written; the event is kept for the next write');
      log.warn('cloud event not accepted; kept in the backlog', { ...eventSummary(record), tries: EVENT_TRIES, failure, backlog: backlog.size() });
      return { ok: false, queued: true };
    },

    async heartbeat() {
      const reply = await link.post(HEARTBEAT_PATH, { version }, HEARTBEAT_TIMEOUT_MS);
      if ('error' in reply || reply.status !== 200) heartbeats.failed({ failure: failureOf(reply) });
      else heartbeats.succeeded();
    },

    async flushPending() {
      if (flushing) return;
      flushing = true;
      try {
        const waiting = await backlog.read();
        if (waiting.length === 0) return;
        const sent: unknown[] = [];
        let failure = '';
        for (const body of waiting) {
          const reason = await sendEventWithRetry(body);
          if (reason === null) sent.push(body);
          else failure ||= reason;
        }
        // Only what was sent leaves the file: events appended meanwhile, by any process, stay.
        if (!(await backlog.removeSent(sent))) log.warn('the cloud event backlog could not be written after a flush');
        // A cloud that stays away is told once, not at every flush until it is back.
        if (sent.length === 0) flushes.failed({ waiting: waiting.length, failure });
        else {
          flushes.succeeded();
          log.info('cloud backlog flushed', { sent: sent.length, waiting: backlog.size() });
        }
      } finally {
        flushing = false;
      }
    },
  };
}

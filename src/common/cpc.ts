/** Results of the `cpc` connector that the main page reads besides the backend's own data records. */

export interface CpcCaptcha {
  /** The key the login must send back with the typed code. */
  key: string;
  dataUrl: string;
}

export type CpcLoginResult = { ok: true; sid: string; user: Record<string, unknown> } | { ok: false; msg: string };

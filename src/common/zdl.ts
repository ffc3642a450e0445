/** Results of the `zdl` connector that the main page reads besides the backend's own data records. */

export interface ZdlCaptcha {
  /** The 6-digit number the picture is bound to. */
  t: string;
  /** Always labelled "data:image/png;base64,". */
  dataUrl: string;
}

export type ZdlLoginResult = { ok: true; token: string } | { ok: false; msg: string };

/** A query member value of a `tg` request. */
export type TgParamValue = string | number | boolean | null | undefined | readonly (string | number | boolean)[];

/** One `tg` call as the main page builds it. */
export interface TgRequest {
  method?: string;
  path: string;
  params?: Record<string, TgParamValue>;
  data?: Record<string, unknown>;
  token?: string;
  timeout?: number;
}

/** The backend's decoded reply, or one of the connector's normalised replies. */
export type TgReply = unknown;

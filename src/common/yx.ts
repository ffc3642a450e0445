/** What the `yx` connector reads from the console: one page, its tables and figures, and its login results. */

/** One table of a console page: the column titles and the data rows, each a list of cell texts. */
export interface YxTable {
  head: string[];
  /** Not padded or cut to the length of `head`. */
  rows: string[][];
}

export const YX_FLOW_LABELS = ['昨日', '今日', '本月', '上月'] as const;
export type YxFlowLabel = (typeof YX_FLOW_LABELS)[number];

/** Turnover cards of the home page, each present only when found: the amount as written, e.g. "1,234.50" or "12.3万". */
export type YxFlow = Partial<Record<YxFlowLabel, string>>;

/** One entry of the page's game selection. */
export interface YxGameOption {
  id: string;
  name: string;
}

/** The item count shown as "共 N 条" and the highest page number linked; null when the page shows none. */
export interface YxPager {
  total: number | null;
  maxPage: number | null;
}

/** One console page as fetched: the whole text and what was read from it. */
export interface YxPage {
  html: string;
  tables: YxTable[];
  flow: YxFlow;
  notices: string[];
  games: YxGameOption[];
  pager: YxPager;
}

export interface YxCaptcha {
  /** "PHPSESSID=…", another cookie, or empty text when the console set none. */
  cookie: string;
  /** Always labelled "data:image/png;base64,". */
  dataUrl: string;
}

export type YxLoginResult = { ok: true; cookie: string } | { ok: false; msg: string; code?: unknown };

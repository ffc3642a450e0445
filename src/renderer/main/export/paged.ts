/**
 * The export of a paged table holds every row of the screen's filter, not
 * the page on screen: the pages are fetched one after another through the
 * screen's own request wrapper (so the host's gate spaces them as it spaces
 * the user's page presses), and each page's rows are read as the screen
 * would show them.
 *
 * The number of pages is the one the first page's reply tells, as the
 * screen's pager shows it on page 1; a later reply may tell another count
 * (a console that divides its total by the rows of a short last page), which
 * would ask for pages past the end. A page without rows ends the export
 * early. Beyond `EXPORT_PAGE_CAP` pages nothing is fetched past the first:
 * a partial file would pass for the whole filter. A table that closes with a
 * total row over the whole filter has it once, after every page's rows.
 */
import { rowsAsShown } from './shown-rows.js';
import type { Column, Row } from '../toolkit/table.js';

export const EXPORT_PAGE_CAP = 200;

/** One page of a paged table, as the screen would show it. */
export interface ExportPage {
  head: string[];
  rows: string[][];
  /** The page count the reply tells; null when it tells none (the filter has this one page). */
  pages: number | null;
  /** Rows that close the table, such as a total row over the whole filter; read from page 1 only. */
  closing?: string[][];
}

export interface PagedSource {
  /** Page `page` (from 1) of the filter the table showed when the export began. */
  fetchPage(page: number): Promise<ExportPage>;
  /** Runs the backend's lost-login reaction when the failure is a lost login. */
  onFailure?(failure: unknown): void;
}

export type PagedOutcome =
  | { kind: 'done'; table: string[][] }
  | { kind: 'cancelled' }
  | { kind: 'too-many'; pages: number }
  | { kind: 'failed'; page: number; failure: unknown };

export interface PagedRun {
  /** Told before each page is asked for, with the page count once it is known. */
  onPage(page: number, pages: number | null): void;
  cancelled(): boolean;
}

const pageCount = (pages: number | null): number => (pages !== null && Number.isFinite(pages) && pages >= 1 ? Math.floor(pages) : 1);

/** Fetches every page of the source in turn; stops at the first failure, at a cancel, or before a too large count. */
export async function collectPages(source: PagedSource, run: PagedRun): Promise<PagedOutcome> {
  const head: string[] = [];
  const rows: string[][] = [];
  const closing: string[][] = [];
  let pages: number | null = null;
  for (let page = 1; pages === null || page <= pages; page += 1) {
    if (run.cancelled()) return { kind: 'cancelled' };
    run.onPage(page, pages);
    let reply: ExportPage;
    try {
      reply = await source.fetchPage(page);
    } catch (failure) {
      // A cancel while the page was on its way wins: the user asked for nothing more.
      if (run.cancelled()) return { kind: 'cancelled' };
      return { kind: 'failed', page, failure };
    }
    if (run.cancelled()) return { kind: 'cancelled' };
    if (pages === null) {
      pages = pageCount(reply.pages);
      if (pages > EXPORT_PAGE_CAP) return { kind: 'too-many', pages };
      head.push(...reply.head);
      closing.push(...(reply.closing ?? []));
    }
    if (reply.rows.length === 0) break;
    rows.push(...reply.rows);
  }
  rows.push(...closing);
  return { kind: 'done', table: head.length > 0 ? [head, ...rows] : rows };
}

/** The line shown while page `page` is fetched. */
export function progressText(page: number, pages: number | null): string {
  return pages === null ? '正在导出…' : `正在导出 ${page}/${pages} 页…`;
}

export const exportCancelledText = '已取消导出，未保存文件';

export const tooManyPagesText = (pages: number): string => `共 ${pages} 页，超过导出上限 ${EXPORT_PAGE_CAP} 页，请缩小筛选范围后再导出`;

export const pageFailedText = (page: number, reason: string): string => `导出失败：第 ${page} 页未能读取（${reason}），未保存文件`;

/** A paged list as a screen draws it: its request, the rows and page count of a reply, and its columns. */
export interface PagedList<Reply> {
  fetch(page: number): Promise<Reply>;
  columns: readonly Column[];
  rows(reply: Reply): readonly Row[];
  pages(reply: Reply): number | null;
  onFailure?(failure: unknown): void;
}

/** A source whose rows go through the same column renderers as the shown table. */
export function listSource<Reply>(list: PagedList<Reply>): PagedSource {
  return {
    async fetchPage(page) {
      const reply = await list.fetch(page);
      return { ...rowsAsShown(list.columns, list.rows(reply)), pages: list.pages(reply) };
    },
    onFailure: list.onFailure,
  };
}

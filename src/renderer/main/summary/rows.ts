/** One row of the board per summary channel: its figures, or its failure text, or not logged in. */
import type { BackendKey } from '../../../common/backends.js';
import type { SumFigure } from './channels.js';

export interface BoardRow {
  key: BackendKey;
  name: string;
  /** False when the board does not count the backend as logged in. */
  logged: boolean;
  reg?: number;
  pay?: number;
  month?: number;
  note?: string;
  /** The failure text when the collector failed. */
  err?: string;
  /** Figures the backend gave but that could not be read: shown as "—" and left out of the totals. */
  unreadable?: readonly SumFigure[];
}

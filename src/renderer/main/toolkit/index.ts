/** The shared display helpers of the main page. */
export { el, append, byId, type Child, type ElOptions } from './el.js';
export * from './format.js';
export * from './dates.js';
export * from './messages.js';
export { showToast } from './toast.js';
export { showModal, modalOpen } from './modal.js';
export { renderTable, renderSummaryRow, cellContent, cellNode, type Column, type ColumnType, type Row } from './table.js';
export { renderPager, pagerState } from './pager.js';
export { renderCards, type CardSpec } from './cards.js';
export { bindRangeGroup } from './range-group.js';
export { setConn, createConnIndicator, type ConnIndicator } from './conn.js';

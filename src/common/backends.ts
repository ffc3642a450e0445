/** The short key of every served promotion backend. */
export const BACKEND_KEYS = ['tg', 'yx', 'zdl', 'cpc'] as const;
export type BackendKey = (typeof BACKEND_KEYS)[number];

/** Labels used in logout messages and as the channel name of recharge events. */
export const LABELS: Readonly<Record<BackendKey, string>> = {
  tg: '壹江湖',
  yx: '游昕渠道后台',
  zdl: '战斗法则',
  cpc: '彩虹橙0.1折',
};

export function isBackendKey(value: unknown): value is BackendKey {
  return typeof value === 'string' && (BACKEND_KEYS as readonly string[]).includes(value);
}

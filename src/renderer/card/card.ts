import type { AlertItem } from '../../common/alert.js';
import { pageBridge } from '../shared/bridge.js';

const bridge = pageBridge<'card'>();

function render(item: AlertItem): void {
  const title = document.getElementById('card-title');
  const rows = document.getElementById('card-rows');
  if (!title || !rows) return;
  title.textContent = item.kind === 'recharge' ? '新充值' : item.kind === 'register' ? '新注册' : '提醒预览';
  rows.replaceChildren();
  for (const [name, value] of Object.entries(item.fields)) {
    const dt = document.createElement('dt');
    dt.textContent = name;
    const dd = document.createElement('dd');
    dd.textContent = value;
    rows.append(dt, dd);
  }
}

bridge.on('card-alert', render);
document.getElementById('card')?.addEventListener('click', () => bridge.send('card-click'));

import { pageBridge } from '../shared/bridge.js';

const bridge = pageBridge<'update'>();
const text = (id: string, value: string) => {
  const node = document.getElementById(id);
  if (node) node.textContent = value;
};

bridge.on('update-info', (info) => {
  text('update-versions', `当前版本 ${info.current} → 新版本 ${info.version}`);
  text('update-notes', info.notes);
});
bridge.on('update-status', (status) => text('update-status', status));
bridge.on('update-failure', (failure) => text('update-status', failure));
document.getElementById('update-now')?.addEventListener('click', () => bridge.send('update-answer', 'update'));
document.getElementById('update-later')?.addEventListener('click', () => bridge.send('update-answer', 'later'));

import { pageBridge } from '../shared/bridge.js';

const bridge = pageBridge<'main'>();
const versionText = document.getElementById('app-version');
const status = document.getElementById('host-status');

bridge
  .invoke('version')
  .then(({ version }) => {
    if (versionText) versionText.textContent = version;
    if (status) status.textContent = '已就绪';
  })
  .catch(() => {
    if (status) status.textContent = '无法连接到主程序';
  });

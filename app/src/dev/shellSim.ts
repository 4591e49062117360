// Simulated phone shell for local runs of the app build: the shell object, the document events
// "deviceready", "backbutton", "online", "offline", leaving the app, and a small corner panel with a
// back-key button and an online/offline toggle. Scripts may use window.__kiranoShell.

let online = true;

function fire(name: string): void {
  document.dispatchEvent(new Event(name));
}

function showExited(): void {
  window.__kiranoExited = true;
  const el = document.createElement('div');
  el.className = 'dev-exited';
  el.setAttribute('data-testid', 'dev-exited');
  el.textContent = '应用已退出';
  document.body.appendChild(el);
}

function panel(): void {
  const box = document.createElement('div');
  box.className = 'dev-shell-panel';
  box.setAttribute('data-testid', 'dev-shell-panel');
  const back = document.createElement('button');
  back.type = 'button';
  back.textContent = '返回键';
  back.setAttribute('data-testid', 'dev-back');
  back.addEventListener('click', () => fire('backbutton'));
  const net = document.createElement('button');
  net.type = 'button';
  net.setAttribute('data-testid', 'dev-network');
  const label = () => (net.textContent = online ? '在线' : '离线');
  label();
  net.addEventListener('click', () => {
    api.setOnline(!online);
    label();
  });
  box.append(back, net);
  document.body.appendChild(box);
}

const api = {
  back: () => fire('backbutton'),
  setOnline(v: boolean) {
    online = v;
    fire(v ? 'online' : 'offline');
    const btn = document.querySelector('[data-testid=dev-network]');
    if (btn) btn.textContent = v ? '在线' : '离线';
  },
  get exited() {
    return !!window.__kiranoExited;
  },
};

export function installShellSim(): void {
  const w = window;
  if (w.cordova) return;
  w.cordova = {
    platformId: __IS_IOS__ ? 'ios' : 'android',
    InAppBrowser: {
      open(url: string) {
        (w.__kiranoOpened ??= []).push(url);
        window.open(url, '_blank', 'noopener');
      },
    },
  };
  navigator.app = { exitApp: showExited };
  w.__kiranoShell = api;
}

/** After the app has installed its listeners: the shell is ready and online, and the panel shows. */
export function startShellSim(): void {
  panel();
  fire('deviceready');
  online = navigator.onLine !== false;
  fire(online ? 'online' : 'offline');
}

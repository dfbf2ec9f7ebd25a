import { pageBridge } from '../../../src/bridge/pageBridge.js';

// A page for driving the real window from a test: keys call the bridge, and everything the page is
// told is written into its title, which the window manager shows to the test.
// How often this window's page has loaded: the count survives a Reload in session storage.
const loads = Number(sessionStorage.getItem('loads') ?? 0) + 1;
sessionStorage.setItem('loads', String(loads));
const state = { fullScreen: [] as boolean[], logs: [] as string[], isFullScreen: null as boolean | null, version: '', loads };
const bridge = pageBridge();
const show = () => {
  document.title = `zelkie-test ${JSON.stringify(state)}`;
};
bridge.onFullScreenChange((value) => {
  state.fullScreen.push(value);
  show();
});
bridge.onActivityLog((entry) => {
  state.logs.push(entry.message);
  show();
});
void bridge.getVersion().then((version) => {
  state.version = version;
  show();
});

const link = document.createElement('a');
link.href = 'http://example.org/from-link';
link.target = '_blank';
link.textContent = 'docs';
document.body.append(link);

document.addEventListener('keydown', (event) => {
  switch (event.key) {
    case 'x':
      void bridge.maximize();
      break;
    case 'n':
      void bridge.minimize();
      break;
    case 'c':
      void bridge.close();
      break;
    case 'o':
      window.open('https://example.com/docs?q=1');
      break;
    case 'k':
      link.click();
      break;
    case 'q':
      void bridge.isFullScreen().then((value) => {
        state.isFullScreen = value;
        show();
      });
      break;
    case 'l':
      void bridge.client.cleanItems.mutate({ paths: [] });
      break;
    case 'f':
      void bridge.menuAction('toggleFullScreen');
      break;
    case 'i':
      void bridge.menuAction('toggleDevTools');
      break;
    case 'r':
      location.reload();
      break;
  }
});
show();

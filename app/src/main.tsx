import { createRoot } from 'react-dom/client';
import { StartSplash } from './screens/start_splash';

// The start page first, from a small script; the app itself loads behind it.
const root = createRoot(document.getElementById('root')!);
root.render(<StartSplash />);
void import('./boot').then(({ boot }) => boot(root));

// The built client is kept by a service worker (secure pages only), so it starts without the server.
if (import.meta.env.PROD && window.isSecureContext && 'serviceWorker' in navigator) {
  void navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => undefined);
}

// The browser build's files are kept by a service worker made at export time (scripts/export-web.js),
// so that the app opens and runs without network once loaded. A new build's worker installs beside
// the running one and takes over when the app is next started, never in the middle of a service.
import { crashReporter } from './crashReporter';

const SERVICE_WORKER = '/sw.js';

export function registerOfflineApp(): void {
  // The development server makes no worker.
  if (__DEV__ || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(SERVICE_WORKER)
      .catch((error: unknown) =>
        crashReporter.captureException(error, { operation: 'registerServiceWorker' }),
      );
  };
  // After the page's own loading, so that the copying does not hold up the first screen.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

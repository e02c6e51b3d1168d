/**
 * Registers the service worker that lies beside the app's index.html, with the app's folder as its scope.
 * Resolves to null where there is none to register (no support, development server) or registration failed.
 */
export async function registerServiceWorker(baseUrl: string = document.baseURI): Promise<ServiceWorkerRegistration | null> {
  // `import.meta.hot` exists only on the dev server (env.DEV follows NODE_ENV, which test runners set).
  if (import.meta.hot || !('serviceWorker' in navigator)) return null;
  try {
    return await navigator.serviceWorker.register(new URL('sw.js', baseUrl), { scope: new URL('./', baseUrl).href });
  } catch (e) {
    console.warn('service worker not registered', e);
    return null;
  }
}

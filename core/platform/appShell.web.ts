// The web build's service worker (sw.js, which the build writes beside the app): it keeps
// the app's own files, so that the app starts without the network, and shows pushes.
// Registered once the page has loaded, so that it takes nothing from the first screen;
// Expo's development server has none.
export function installAppShell(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    // Without it the app still runs, as a page.
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

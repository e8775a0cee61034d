// Loaded by the exported page before the bundle: registers the service worker that keeps
// the app for offline use. A new build's worker replaces the old one as soon as it is
// installed, so the new build is what the next load gets.
if ('serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/service-worker.js').catch(() => undefined);
  });
}

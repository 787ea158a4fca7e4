// The exported web app ships a service worker that keeps its pages and files, so it opens
// without a network; the app then shows its stored lists. Registered once the first screen has
// settled (no request of the page for three seconds, then an idle moment), so installing it
// (it fetches and stores the whole app) never competes with what the visitor waits for; a
// page that keeps asking still gets it a quarter of a minute after loading.
const QUIET_MS = 3000;
const LATEST_MS = 15000;

if (typeof window !== "undefined" && "serviceWorker" in navigator && window.isSecureContext) {
  const start = () => navigator.serviceWorker.register("/sw.js").catch(() => undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let observer: PerformanceObserver | null = null;
  let done = false;
  const settled = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    observer?.disconnect();
    if ("requestIdleCallback" in window) window.requestIdleCallback(start, { timeout: 5000 });
    else start();
  };
  const quiet = () => {
    clearTimeout(timer);
    timer = setTimeout(settled, QUIET_MS);
  };
  try {
    observer = new PerformanceObserver(quiet);
    observer.observe({ type: "resource" });
  } catch {
    observer = null;
  }
  const loaded = () => {
    quiet();
    setTimeout(settled, LATEST_MS);
  };
  if (document.readyState === "complete") loaded();
  else window.addEventListener("load", loaded, { once: true });
}

export {};

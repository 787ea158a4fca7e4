// The exported web app ships a service worker that keeps its pages and files, so it opens
// without a network; the app then shows its stored lists. Registered once the page has loaded
// and gone idle, so filling its store never competes with the first screen.
if (typeof window !== "undefined" && "serviceWorker" in navigator && window.isSecureContext) {
  const register = () => {
    const start = () => navigator.serviceWorker.register("/sw.js").catch(() => undefined);
    if ("requestIdleCallback" in window) window.requestIdleCallback(start, { timeout: 5000 });
    else setTimeout(start, 2000);
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}

export {};

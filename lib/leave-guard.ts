// Screens holding typed work ask before the app's own back takes them away. On the web that
// back is the browser's history, which the router cannot hold, so it asks here first.

type Guard = { path: string; ask: (go: () => void) => boolean };

const guards: Guard[] = [];

/** Holds the app's back while the page at `path` is shown; `ask` returns true when it asked. */
export function holdLeave(path: string, ask: (go: () => void) => boolean): () => void {
  const guard = { path, ask };
  guards.push(guard);
  return () => {
    const at = guards.indexOf(guard);
    if (at >= 0) guards.splice(at, 1);
  };
}

/** True when the page shown now asked first; it runs `go` itself once the answer lets it. */
export function askBeforeLeaving(go: () => void): boolean {
  const path = (globalThis as { location?: { pathname?: string } }).location?.pathname;
  if (typeof path !== "string") return false;
  for (let i = guards.length - 1; i >= 0; i--) {
    const guard = guards[i]!;
    if (guard.path === path) return guard.ask(go);
  }
  return false;
}

/** Browsers get no pushes; the page shows its own count. */
export function PushOpener() {
  return null;
}

export { pushRoute } from "./push-route";

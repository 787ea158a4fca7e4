// In a browser the address opens in a window of its own, sized as the in-app browser's web
// side sizes it; called straight from the press so that no popup blocker steps in.

const WIDTH = 500;
const HEIGHT = 650;

export async function openBrowser(address: string): Promise<void> {
  const screen = (globalThis as { screen?: { width: number; height: number } }).screen;
  const top = Math.max(0, ((screen?.height ?? HEIGHT) - HEIGHT) * 0.5);
  const left = Math.max(0, ((screen?.width ?? WIDTH) - WIDTH) * 0.5);
  const features = `toolbar=no,menubar=no,location=yes,resizable=yes,status=no,scrollbars=yes,top=${top},left=${left},width=${WIDTH},height=${HEIGHT}`;
  globalThis.open?.(address, "_blank", features);
}

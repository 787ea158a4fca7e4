/** Shows the app once its stored settings are read; phones draw it at once. */
export function reveal(show: () => void): void {
  show();
}

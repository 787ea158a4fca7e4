/** From this window width on the web, the app is laid out for a desk: a rail and a column. */
export const DESKTOP_MIN_WIDTH = 768;
/** The widest the content column grows on a desk. */
export const COLUMN_MAX_WIDTH = 680;

/** Phones always have the phone layout. */
export function useDesktop(): boolean {
  return false;
}

/** The value as it is: phones draw each change at once. */
export function useDeferredOnWeb<T>(value: T): T {
  return value;
}

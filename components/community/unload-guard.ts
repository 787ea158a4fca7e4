/** Phones have no page to unload: the draft on the device is what survives a restart. */
export function useUnloadGuard(_active: boolean, _answered?: { current: boolean }): void {}

// The screen's navigation object as far as the screens use it: "beforeRemove" listeners and
// the dispatch that lets a held-back leave go on.

type Leave = { data: { action: { type: string } }; preventDefault: () => void };

const listeners = new Set<(event: Leave) => void>();

export const mockNavigation = {
  addListener: jest.fn((type: string, listener: (event: Leave) => void) => {
    if (type !== "beforeRemove") return () => undefined;
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }),
  dispatch: jest.fn(),
};

export const GO_BACK = { type: "GO_BACK" };

/** The screen is being taken away (back, close); true when a listener held it. */
export function leaveScreen(): boolean {
  let held = false;
  const event: Leave = { data: { action: GO_BACK }, preventDefault: () => (held = true) };
  listeners.forEach((listener) => listener(event));
  return held;
}

export function resetNavigation() {
  mockNavigation.addListener.mockClear();
  mockNavigation.dispatch.mockClear();
}

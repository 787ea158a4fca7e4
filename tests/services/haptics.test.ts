/*
 * Checks that the three feedback functions reach the platform's haptics only while the switch is
 * on, and that no failure or delay there gets back to the caller. The same tests run for each
 * function through a table that pairs it with its platform call and expected effect. The switch is
 * state shared by the whole module, so it is turned on again before each test.
 */
import * as Haptics from "expo-haptics";

import { errorFeedback, setHapticsEnabled, successFeedback, tapFeedback } from "@/services/haptics";

// The platform's haptics service is the edge: replaced here, nothing else is.
jest.mock("expo-haptics", () => ({
  ImpactFeedbackStyle: { Light: "light", Medium: "medium", Heavy: "heavy" },
  NotificationFeedbackType: { Success: "success", Warning: "warning", Error: "error" },
  impactAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
}));

const impact = Haptics.impactAsync as jest.Mock;
const notification = Haptics.notificationAsync as jest.Mock;

const FEEDBACK = [
  ["tapFeedback", tapFeedback, impact, "light"],
  ["successFeedback", successFeedback, notification, "success"],
  ["errorFeedback", errorFeedback, notification, "error"],
] as const;

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations from the mock factory, which still
  // return resolved promises.
  jest.clearAllMocks();
  setHapticsEnabled(true);
});

describe.each(FEEDBACK)("%s", (_name, feedback, platform, kind) => {
  it("asks the platform for its effect while the switch is on", () => {
    expect(feedback()).toBeUndefined();
    expect(platform).toHaveBeenCalledTimes(1);
    expect(platform).toHaveBeenCalledWith(kind);
  });

  it("reaches no platform call with the switch off, and works again on the next call once on", () => {
    setHapticsEnabled(false);
    feedback();
    feedback();
    // Both platform functions are checked, so feedback sent through the wrong one would be noticed
    // too.
    expect(impact).not.toHaveBeenCalled();
    expect(notification).not.toHaveBeenCalled();
    setHapticsEnabled(true);
    feedback();
    expect(platform).toHaveBeenCalledTimes(1);
  });

  it("returns at once without waiting for an effect that never settles", () => {
    platform.mockReturnValueOnce(new Promise(() => undefined));
    expect(feedback()).toBeUndefined();
  });

  it("swallows a rejected effect and a platform that throws outright", async () => {
    const unhandled = jest.fn();
    process.on("unhandledRejection", unhandled);
    try {
      platform.mockReturnValueOnce(Promise.reject(new Error("no motor")));
      expect(() => feedback()).not.toThrow();
      platform.mockImplementationOnce(() => {
        throw new Error("haptics unavailable");
      });
      expect(() => feedback()).not.toThrow();
      // An unhandled rejection is reported only after the current turn, so the test lets a timer
      // pass before checking that none arrived.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off("unhandledRejection", unhandled);
    }
  });
});

it("the switch is on when the app starts, before any toggle has been read", () => {
  // The setup before each test turns the switch on in the shared copy, so only a newly loaded
  // module can show its starting value.
  jest.isolateModules(() => {
    // A fresh copy of the module, never switched by the tests above.
    const fresh = jest.requireActual<typeof import("@/services/haptics")>("@/services/haptics");
    fresh.tapFeedback();
  });
  expect(impact).toHaveBeenCalledTimes(1);
});

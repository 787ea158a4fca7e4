// The notification service, the device check and the build configuration are platform edges.
jest.mock("expo-notifications", () => ({
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => ({ status: "granted" })),
  requestPermissionsAsync: jest.fn(async () => ({ status: "granted" })),
  getExpoPushTokenAsync: jest.fn(async () => ({ type: "expo", data: "ExponentPushToken[abc]" })),
  AndroidImportance: { DEFAULT: 3 },
}));
// The default for a plain import; load() overrides it for its own copy of the service.
jest.mock("expo-device", () => ({ isDevice: true }));

type NotificationsMock = Record<
  | "setNotificationHandler"
  | "setNotificationChannelAsync"
  | "getPermissionsAsync"
  | "requestPermissionsAsync"
  | "getExpoPushTokenAsync",
  jest.Mock
>;

/**
 * Gives each test a fresh copy of the service in its own module registry. This matters because the
 * service installs its handler while loading, and because the mock factories run again, so call
 * counts start at zero. By default it plays a real device without a project identifier.
 */
function load(options: { isDevice?: boolean; projectId?: string } = {}) {
  // isolateModules runs its callback synchronously, so the value is set before the return, which
  // the compiler cannot see.
  let loaded!: { module: typeof import("@/services/notifications"); notifications: NotificationsMock };
  jest.isolateModules(() => {
    // doMock is not hoisted as jest.mock is, so its factory can read the options. Both doMock
    // calls must come before the service is required below, or it would load with the earlier
    // mocks.
    jest.doMock("expo-device", () => ({ isDevice: options.isDevice ?? true }));
    jest.doMock("expo-constants", () => ({
      __esModule: true,
      default: { expoConfig: { extra: options.projectId ? { eas: { projectId: options.projectId } } : {} } },
    }));
    loaded = {
      notifications: jest.requireMock("expo-notifications"),
      module: jest.requireActual("@/services/notifications"),
    };
  });
  // The mock was required inside the same registry as the service, so it is the very instance the
  // service calls; one required outside would show no calls.
  return loaded;
}

describe("foreground rule", () => {
  it("is installed when the module loads: banner and list, no sound, no badge", async () => {
    const { notifications } = load();
    expect(notifications.setNotificationHandler).toHaveBeenCalledTimes(1);
    const handler = notifications.setNotificationHandler.mock.calls[0][0];
    await expect(handler.handleNotification({})).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    });
  });

  it("a platform that refuses the handler does not stop the app from loading", () => {
    // load() does not fit here: the throwing handler has to be set on the mock before the service
    // is required, since the call under test happens during loading.
    jest.isolateModules(() => {
      const notifications = jest.requireMock<NotificationsMock>("expo-notifications");
      notifications.setNotificationHandler.mockImplementationOnce(() => {
        throw new Error("unsupported");
      });
      expect(() => jest.requireActual("@/services/notifications")).not.toThrow();
    });
  });
});

describe("registerForPushNotificationsAsync", () => {
  it("on an emulator gives null without asking for permission", async () => {
    const { module, notifications } = load({ isDevice: false });
    await expect(module.registerForPushNotificationsAsync()).resolves.toBeNull();
    expect(notifications.getPermissionsAsync).not.toHaveBeenCalled();
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  it("a denied permission gives null and asks for no token", async () => {
    const { module, notifications } = load();
    // An undecided status leads on to the question, and the question is then refused. Both answers
    // hold for one call only.
    notifications.getPermissionsAsync.mockResolvedValueOnce({ status: "undetermined" });
    notifications.requestPermissionsAsync.mockResolvedValueOnce({ status: "denied" });
    await expect(module.registerForPushNotificationsAsync()).resolves.toBeNull();
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(notifications.getExpoPushTokenAsync).not.toHaveBeenCalled();
  });

  it("with permission: the default channel, then the token for the project", async () => {
    const { module, notifications } = load({ projectId: "proj-1" });
    await expect(module.registerForPushNotificationsAsync()).resolves.toBe("ExponentPushToken[abc]");
    // The importance 3 is the mock's AndroidImportance.DEFAULT.
    expect(notifications.setNotificationChannelAsync).toHaveBeenCalledWith("default", {
      name: "Default",
      importance: 3,
    });
    // The mocked permission is already granted, so the question must not be asked again.
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(notifications.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: "proj-1" });
  });

  it("without a project identifier asks for the token all the same", async () => {
    const { module, notifications } = load();
    await expect(module.registerForPushNotificationsAsync()).resolves.toBe("ExponentPushToken[abc]");
    // Expects a call with no arguments at all; passing an object with an undefined projectId would
    // fail this.
    expect(notifications.getExpoPushTokenAsync).toHaveBeenCalledWith();
  });

  it("any failure on the way gives null", async () => {
    const { module, notifications } = load();
    // Fails at the token request, after the permission has been granted, so the null comes from
    // the handling of a rejected call.
    notifications.getExpoPushTokenAsync.mockRejectedValueOnce(new Error("no network"));
    await expect(module.registerForPushNotificationsAsync()).resolves.toBeNull();
  });
});

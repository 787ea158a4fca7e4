/*
 * Checks that on phones showDialog passes its work to the system alert. Alert.alert is replaced by
 * a spy, so no real dialog opens and the tests read the arguments it was given.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { render, waitFor } from "@testing-library/react-native";
import { Alert } from "react-native";

import { DialogHost, showDialog, type DialogButton } from "@/components/dialog";
import { ThemePreferenceProvider } from "@/theme/preference";


afterEach(async () => {
  // Puts the real alert back and drops the recorded calls, so calls[0] in the next test is that
  // test's own.
  jest.restoreAllMocks();
  await AsyncStorage.clear();
});

describe("showDialog on phones", () => {
  it("hands title, message and the buttons, in order and style, to the system alert", () => {
    const alert = jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
    const remove = jest.fn();
    const buttons: DialogButton[] = [
      { text: "取消", style: "cancel" },
      { text: "删除", style: "destructive", onPress: remove },
    ];
    showDialog("删除帖子", "删除后无法恢复，确定要删除吗？", buttons);
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, message, given, options] = alert.mock.calls[0];
    expect([title, message, given]).toEqual(["删除帖子", "删除后无法恢复，确定要删除吗？", buttons]);
    // A tap outside may close a dialog that has a cancel button, as that button would.
    expect(options).toMatchObject({ cancelable: true });
    // The system would run this callback on a tap, so the test calls it from the arguments the
    // alert received.
    given?.[1].onPress?.();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  // Each row is itself a list of arguments, hence the double brackets: the second row passes one
  // empty list.
  it.each([[undefined], [[] as DialogButton[]]])("without buttons (%p) offers one Chinese default button", (buttons) => {
    const alert = jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
    showDialog("通知权限未开启", "请先在系统设置中允许 Vami 发送通知。", buttons);
    expect(alert.mock.calls[0][2]).toEqual([{ text: "好" }]);
    // With no cancel button in the list, a tap outside must not close the dialog.
    expect(alert.mock.calls[0][3]).toMatchObject({ cancelable: false });
  });

  it("draws nothing itself and keeps the alert in the app's scheme", async () => {
    const alert = jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
    await AsyncStorage.setItem("vami.theme.v1", "dark");
    const view = render(
      <ThemePreferenceProvider>
        <DialogHost />
      </ThemePreferenceProvider>,
    );
    // The stored scheme is read asynchronously, so early attempts may still see another one. Every
    // attempt opens a new dialog, and only the latest call is examined.
    await waitFor(() => {
      showDialog("举报已提交");
      expect(alert.mock.lastCall?.[3]).toMatchObject({ userInterfaceStyle: "dark" });
    });
    expect(view.toJSON()).toBeNull();
  });
});

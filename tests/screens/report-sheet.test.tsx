/*
 * Drives the report sheet through its rendered controls and checks the body it passes to
 * reportContent, the feedback it gives and the moment it calls onClose. The API, the haptics and
 * the dialog are mocks, so a test decides how a report ends. A test opens the sheet with
 * openSheet, chooses a reason and then calls submit, because the submit button is disabled until a
 * reason is chosen. Visibility belongs to the caller: onClose is a mock that changes nothing, so a
 * test that needs the sheet hidden has to render it that way itself.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { Modal } from "react-native";

import { showDialog } from "@/components/dialog";
import { ReportSheet, type ReportTarget } from "@/components/ReportSheet";
import { reportContent } from "@/services/api";
import { errorFeedback, successFeedback, tapFeedback } from "@/services/haptics";

import { deferred, renderScreen, settleUntil } from "./community-fixtures";
import { ApiError } from "@/services/http";

// babel-jest lifts jest.mock calls above the imports, so the sheet and this test receive the same
// mock functions.
jest.mock("@/services/api", () => ({ reportContent: jest.fn() }));
jest.mock("@/services/haptics", () => ({
  tapFeedback: jest.fn(),
  successFeedback: jest.fn(),
  errorFeedback: jest.fn(),
  setHapticsEnabled: jest.fn(),
}));
jest.mock("@/components/dialog", () => ({ showDialog: jest.fn(), DialogHost: () => null }));

const report = reportContent as jest.Mock;
const dialog = showDialog as jest.Mock;

const POST: ReportTarget = { targetType: "post", postId: "p1", title: "帖子标题" };
const REPLY: ReportTarget = { targetType: "reply", postId: "p1", replyId: "r2", title: "一条回复" };

beforeEach(() => {
  jest.clearAllMocks();
  // clearAllMocks forgets calls but keeps implementations. Setting the default again stops the
  // pending promise of the "while submitting" test from leaking into later ones.
  report.mockResolvedValue(undefined);
});

/**
 * The default onClose is created anew for each call, so its call count starts at zero in every
 * test.
 */
async function openSheet(target: ReportTarget = POST, onClose = jest.fn()) {
  const view = await renderScreen(<ReportSheet visible target={target} onClose={onClose} />);
  // The sheet comes up after the first frame; every test here starts from it.
  await settleUntil(() => screen.queryByRole("button", { name: "提交" }) !== null);
  return { ...view, onClose };
}

const submitButton = () => screen.getByRole("button", { name: "提交" });

async function submit() {
  // The async act also flushes promise callbacks, so after an already settled report the sheet's
  // follow-up state is in place when this returns. A report still pending is not waited for.
  await act(async () => {
    fireEvent.press(submitButton());
  });
}

describe("report body", () => {
  it("keeps 提交 disabled until a reason is chosen", async () => {
    await openSheet();
    expect(submitButton().props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(screen.getByRole("radio", { name: "辱骂攻击" }));
    expect(screen.getByRole("radio", { name: "辱骂攻击" }).props.accessibilityState).toMatchObject({ selected: true });
    expect(submitButton().props.accessibilityState).toMatchObject({ disabled: false });
  });

  // The columns are the test name, the target, the label of the reason to press, the text to type
  // and the exact body expected.
  type Case = [string, ReportTarget, string, string, Record<string, string>];
  it.each<Case>([
    ["other with no explanation: no detail", POST, "其他", "", { targetType: "post", postId: "p1", reason: "other" }],
    ["blanks only: no detail", POST, "垃圾广告", "  \n  ", { targetType: "post", postId: "p1", reason: "spam" }],
    ["surrounding blanks are trimmed", REPLY, "违法违规", "  第一行\n第二行  ", { targetType: "reply", postId: "p1", replyId: "r2", reason: "illegal", detail: "第一行\n第二行" }],
    ["a post never carries a replyId", { ...POST, replyId: "r7" }, "辱骂攻击", "", { targetType: "post", postId: "p1", reason: "abuse" }],
    ["a reply without a replyId sends none", { targetType: "reply", postId: "p1", replyId: "", title: "x" }, "其他", "", { targetType: "reply", postId: "p1", reason: "other" }],
  ])("%s", async (_case, target, reason, detail, body) => {
    await openSheet(target);
    fireEvent.press(screen.getByRole("radio", { name: reason }));
    if (detail) fireEvent.changeText(screen.getByLabelText("补充说明"), detail);
    await submit();
    expect(report).toHaveBeenCalledTimes(1);
    const sent = report.mock.calls[0][0];
    expect(sent).toEqual(body);
    // toEqual treats a key holding undefined as absent, so the key lists are compared too. A body
    // with replyId: undefined passes the line above and fails here. The order of the keys has to
    // match as well.
    expect(Object.keys(sent)).toEqual(Object.keys(body));
    expect(tapFeedback).toHaveBeenCalledTimes(1);
  });

  it("counts the explanation untrimmed, up to 300", async () => {
    await openSheet();
    const field = screen.getByLabelText("补充说明");
    expect(field.props.maxLength).toBe(300);
    // Two blanks, two letters and two blanks make 6. A count taken after trimming would show 2.
    fireEvent.changeText(field, "  ab  ");
    expect(screen.getByText("6/300")).toBeTruthy();
  });

  it("names the target: 帖子 for a post, 回复 for a reply", async () => {
    const view = await openSheet(POST);
    expect(screen.getByText("帖子：帖子标题")).toBeTruthy();
    view.rerender(<ReportSheet visible target={REPLY} onClose={jest.fn()} />);
    expect(screen.getByText("回复：一条回复")).toBeTruthy();
  });
});

describe("closing and submitting", () => {
  it("ignores every way of closing while submitting", async () => {
    // This promise stays pending until the test resolves it, which holds the sheet in its
    // submitting state for all the attempts below.
    const answer = deferred<void>();
    report.mockReturnValue(answer.promise);
    const { onClose } = await openSheet();
    fireEvent.press(screen.getByRole("radio", { name: "其他" }));
    await submit();
    expect(screen.getByLabelText("补充说明").props.editable).toBe(false);
    expect(screen.getByRole("button", { name: "取消" }).props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(screen.getByTestId("report-backdrop"));
    // More than one element carries this label, and the close button is the second in render
    // order. Reordering the sheet's elements changes what is pressed here.
    fireEvent.press(screen.getAllByLabelText("关闭举报弹层")[1]);
    // There is no hardware back key in the test, so the handler that Modal calls for it is run
    // directly.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    await submit();
    expect(onClose).not.toHaveBeenCalled();
    expect(report).toHaveBeenCalledTimes(1);
    // Only now does the first report finish, and the single onClose call comes from that success,
    // not from the ignored presses.
    await act(async () => answer.resolve());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("after a success closes first and then shows 举报已提交", async () => {
    const { onClose } = await openSheet();
    fireEvent.press(screen.getByRole("radio", { name: "其他" }));
    await submit();
    expect(successFeedback).toHaveBeenCalled();
    expect(dialog).toHaveBeenCalledWith("举报已提交", "我们会尽快核实处理，感谢你的反馈。");
    // Jest numbers calls with one counter shared by all mocks, so the order numbers of two
    // different mocks can be compared.
    expect(onClose.mock.invocationCallOrder[0]).toBeLessThan(dialog.mock.invocationCallOrder[0]);
  });

  it("after a failure stays open with the reason and explanation, showing the message", async () => {
    // Each submit uses up one queued rejection: first the ApiError, whose message is shown as it
    // is, then the plain Error, which leads to the general text.
    report.mockRejectedValueOnce(new ApiError("你已经举报过这条内容。", "status")).mockRejectedValueOnce(new Error(""));
    const { onClose } = await openSheet();
    fireEvent.press(screen.getByRole("radio", { name: "垃圾广告" }));
    fireEvent.changeText(screen.getByLabelText("补充说明"), "广告链接");
    await submit();
    expect(dialog).toHaveBeenLastCalledWith("举报失败", "你已经举报过这条内容。");
    expect(errorFeedback).toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByLabelText("补充说明").props.value).toBe("广告链接");
    expect(screen.getByRole("radio", { name: "垃圾广告" }).props.accessibilityState).toMatchObject({ selected: true });
    // This second attempt also shows that a failure leaves the sheet ready to submit again without
    // choosing the reason anew.
    await submit();
    expect(dialog).toHaveBeenLastCalledWith("举报失败", "请稍后重试。");
  });

  // The ways of closing are functions because the table is built before anything is rendered. The
  // queries must run inside the test.
  it.each([
    ["the backdrop", () => fireEvent.press(screen.getByTestId("report-backdrop"))],
    ["the close button", () => fireEvent.press(screen.getAllByLabelText("关闭举报弹层")[1])],
    ["取消", () => fireEvent.press(screen.getByRole("button", { name: "取消" }))],
    ["the system back action", () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
  ])("closing by %s resets the choice for the next opening", async (_way, close) => {
    const { onClose, rerender } = await openSheet();
    fireEvent.press(screen.getByRole("radio", { name: "其他" }));
    fireEvent.changeText(screen.getByLabelText("补充说明"), "说明");
    close();
    expect(onClose).toHaveBeenCalledTimes(1);
    // Plays the caller's part after onClose: hide the sheet and drop the target, then open it
    // again with one.
    rerender(<ReportSheet visible={false} target={null} onClose={onClose} />);
    rerender(<ReportSheet visible target={POST} onClose={onClose} />);
    expect(screen.getByRole("radio", { name: "其他" }).props.accessibilityState).toMatchObject({ selected: false });
    expect(screen.getByLabelText("补充说明").props.value).toBe("");
    expect(submitButton().props.accessibilityState).toMatchObject({ disabled: true });
  });
});

/*
 * Feeds useAnswerAnnouncements the successive states of a streamed answer and checks the text it
 * offers a screen reader after each one. The table cases replay a whole answer step by step
 * through one mounted hook, so what was already said carries over from step to step; the last test
 * runs two answers through the same hook.
 */
import { renderHook } from "@testing-library/react-native";

import { ANSWER_DONE, useAnswerAnnouncements } from "@/components/assistant/announce";

type Step = [answer: string, streaming: boolean, expected: string];

describe("what a screen reader hears of a streamed answer", () => {
  it.each<[string, Step[]]>([
    [
      "each paragraph once complete, then the rest and the end",
      [
        ["", true, ""],
        ["第一", true, ""],
        ["第一段。", true, ""],
        ["第一段。\n\n第", true, "第一段。"],
        ["第一段。\n\n第二段", true, "第一段。"],
        ["第一段。\n\n第二段。\n\n", true, "第二段。"],
        ["第一段。\n\n第二段。\n\n第三段。", false, `第三段。\n${ANSWER_DONE}`],
      ],
    ],
    [
      "a one-line answer is said when it ends",
      [
        ["", true, ""],
        ["好的。", true, ""],
        ["好的。", false, `好的。\n${ANSWER_DONE}`],
      ],
    ],
    [
      "an answer stopped before any text still says it ended",
      [
        ["", true, ""],
        ["", false, ANSWER_DONE],
      ],
    ],
    ["a conversation opened from history says nothing", [["旧的回答。\n\n第二段。", false, ""]]],
  ])("%s", (_name, steps) => {
    // The hook mounts with the first step already in place, so a row that starts with streaming
    // false stands for an answer that was finished before the hook saw it.
    const [first] = steps;
    const hook = renderHook(
      ({ answer, streaming }: { answer: string; streaming: boolean }) =>
        useAnswerAnnouncements(answer, streaming),
      {
        initialProps: { answer: first[0], streaming: first[1] },
      },
    );
    // The first pass rerenders with the props from the mount, so its expectation also shows that
    // an unchanged answer adds nothing.
    for (const [answer, streaming, expected] of steps) {
      hook.rerender({ answer, streaming });
      expect(hook.result.current).toBe(expected);
    }
  });

  it("a second answer starts counting its own paragraphs", () => {
    const hook = renderHook(
      ({ answer, streaming }: { answer: string; streaming: boolean }) =>
        useAnswerAnnouncements(answer, streaming),
      {
        initialProps: { answer: "甲。\n\n乙。", streaming: true },
      },
    );
    hook.rerender({ answer: "甲。\n\n乙。", streaming: false });
    hook.rerender({ answer: "", streaming: true });
    // Two paragraphs of the first answer were already said. If that count survived into this
    // answer, 丙。 would pass for spoken and be skipped.
    hook.rerender({ answer: "丙。\n\n丁", streaming: true });
    expect(hook.result.current).toBe("丙。");
  });
});

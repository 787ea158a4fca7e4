/*
 * Keeps the selection and the "@" prefix in step with text that the caller owns. Changes arrive by
 * two paths: typing through onChange, toolbar marks and mentions through commit. Both record the
 * new cursor, pass the text up and look again for a mention being typed.
 */
import { useRef, useState, type RefObject } from "react";
import {
  Platform,
  type NativeSyntheticEvent,
  type TextInput,
  type TextInputKeyPressEventData,
  type TextInputSelectionChangeEventData,
} from "react-native";

import {
  applyMark,
  changeEnd,
  insertMention,
  mentionQuery,
  type Edit,
  type MarkKind,
  type Selection,
} from "@/components/community/markdown-edit";
import { composerKeys, enterSendsHere, type SendKeys } from "@/components/keyboard/hardware";
import { sendsComposer } from "@/lib/keys";
import { useMemberSuggestions } from "@/services/queries";

type WebKey = TextInputKeyPressEventData & {
  metaKey?: boolean;
  ctrlKey?: boolean;
  shiftKey?: boolean;
  altKey?: boolean;
  isComposing?: boolean;
  keyCode?: number;
};

/**
 * What a Markdown text field needs around its input: where the selection is, the marks the
 * toolbar and ⌘/Ctrl+B, ⌘/Ctrl+E put around it, the "@" member suggestions and, given
 * `send`, ⌘/Ctrl+Enter (and Enter where asked) sending on the web.
 */
export function useMarkdownField(
  value: string,
  onChangeText: (value: string) => void,
  input: RefObject<TextInput | null>,
  maxLength?: number,
  send?: SendKeys,
) {
  // A ref, so handlers read the newest selection without waiting for a redraw.
  const selection = useRef<Selection>({ start: value.length, end: value.length });
  // Set only right after a mark or a mention was put in, so the cursor lands after it.
  const [forced, setForced] = useState<Selection | undefined>(undefined);
  // Null means no mention is being typed, while "" means a bare "@" was just typed.
  const [query, setQuery] = useState<string | null>(null);
  const names = useMemberSuggestions(query);

  const commit = (next: Edit) => {
    // An edit that would be too long is dropped whole, not cut: with a limit of 10, bolding 8
    // characters gives 12 and changes nothing.
    if (maxLength !== undefined && next.value.length > maxLength) return;
    selection.current = next.selection;
    setForced(next.selection);
    onChangeText(next.value);
    input.current?.focus();
    setQuery(mentionQuery(next.value, next.selection.end)?.prefix ?? null);
  };

  const mark = (kind: MarkKind) => commit(applyMark(value, selection.current, kind));
  const mention = (name: string) => commit(insertMention(value, selection.current.end, name));

  const onSelectionChange = (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    selection.current = event.nativeEvent.selection;
    // Stops forcing the selection, so the cursor can move freely again.
    setForced(undefined);
    setQuery(mentionQuery(value, event.nativeEvent.selection.end)?.prefix ?? null);
  };

  const onChange = (next: string) => {
    onChangeText(next);
    // This render's value is still the old text: "ab" becoming "aXb" puts the cursor at 2.
    const cursor = changeEnd(value, next);
    selection.current = { start: cursor, end: cursor };
    setQuery(mentionQuery(next, cursor)?.prefix ?? null);
  };

  const onKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (Platform.OS !== "web") return;
    const key = event.nativeEvent as WebKey;
    if (send && composerKeys && sendsComposer(key, send.enterSends === true && enterSendsHere())) {
      event.preventDefault();
      send.onSend();
      return;
    }
    // Keys without ⌘ or Ctrl are left to the input, as are combinations other than B and E.
    if (!(key.metaKey || key.ctrlKey)) return;
    const letter = key.key.toLowerCase();
    const kind = letter === "b" ? "bold" : letter === "e" ? "code" : null;
    if (kind === null) return;
    event.preventDefault();
    mark(kind);
  };

  return {
    names,
    mark,
    mention,
    inputProps: { onChangeText: onChange, onSelectionChange, selection: forced, onKeyPress },
  };
}

import { useCallback, useState } from "react";
import type { NativeSyntheticEvent, TextInputContentSizeChangeEventData } from "react-native";

/**
 * Height of a multi-line input that grows with its text between two bounds. Web text areas
 * do not grow by themselves, so the height follows the reported content size everywhere.
 * A web text area never reports less than its own height, so an emptied input starts over.
 */
export function useGrowingHeight(min: number, max: number, value: string) {
  const [measured, setMeasured] = useState(min);
  const onContentSizeChange = useCallback(
    (event: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => {
      const content = Math.ceil(event.nativeEvent.contentSize.height);
      setMeasured(Math.min(max, Math.max(min, content)));
    },
    [min, max],
  );
  return { height: value === "" ? min : measured, onContentSizeChange };
}

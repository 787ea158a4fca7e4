import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from "react-native";

import { Gradient } from "@/components/Gradient";
import { Brand, INK } from "@/theme/tokens";

export type AvatarProps = {
  name: string;
  size?: number;
  style?: StyleProp<ViewStyle>;
};

// Unicode's White_Space set (JavaScript's trim differs: it keeps U+0085 and drops U+FEFF).
const EDGE_SPACE = /^[\t\n\v\f\r \u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000]+|[\t\n\v\f\r \u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000]+$/g;

const PAIRS = [
  [Brand.green, Brand.blue],
  [Brand.blue, Brand.purple],
  [Brand.purple, Brand.green],
] as const;

/** The upper-cased first character of the trimmed name, or "?" when nothing is left. */
export function avatarInitial(name: string): string {
  const trimmed = (typeof name === "string" ? name : "").replace(EDGE_SPACE, "");
  if (trimmed === "") return "?";
  const first = trimmed.charCodeAt(0);
  const second = trimmed.charCodeAt(1);
  // A character of two code units (most emoji) is kept whole rather than cut in half.
  const pair = first >= 0xd800 && first <= 0xdbff && second >= 0xdc00 && second <= 0xdfff;
  return trimmed.slice(0, pair ? 2 : 1).toUpperCase();
}

/** The two gradient stops for a name: the sum of its code units, untrimmed, modulo 3. */
export function avatarColors(name: string): readonly [string, string] {
  const text = typeof name === "string" ? name : "";
  let sum = 0;
  for (let i = 0; i < text.length; i += 1) sum += text.charCodeAt(i);
  return PAIRS[sum % 3];
}

/** An initial on a gradient disc; the same name always gets the same colours. */
export function Avatar({ name, size = 36, style }: AvatarProps) {
  return (
    <View style={[styles.disc, { width: size, height: size, borderRadius: size / 2 }, style]}>
      <Gradient colors={avatarColors(name)} style={StyleSheet.absoluteFill} />
      <Text style={[styles.initial, { fontSize: size * 0.42 }]}>{avatarInitial(name)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  disc: { alignItems: "center", justifyContent: "center", overflow: "hidden" },
  initial: { color: INK, fontWeight: "800" },
});

import { useRouter, type Href } from "expo-router";
import { useCallback, useMemo } from "react";
import { Text, type StyleProp, type TextStyle } from "react-native";

import { showDialog } from "@/components/dialog";
import { pressLink } from "@/components/press-link";
import { textLinks } from "@/protocol/links";
import { UNSAFE_LINK_MESSAGE, openExternal } from "@/services/links";
import { useTheme } from "@/theme/preference";

/** Opens a link of written text: a site path inside the app, an address through the safe opener. */
export function useOpenLink(): (href: string, site: boolean) => void {
  const router = useRouter();
  return useCallback(
    (href, site) => {
      if (site) {
        router.push(href as Href);
        return;
      }
      openExternal(href).catch(() => showDialog("无法打开链接", UNSAFE_LINK_MESSAGE));
    },
    [router],
  );
}

type LinkedTextProps = {
  text: string;
  /** What the plain runs pass through before they are drawn (script, spacing); links never do. */
  transform?: (text: string) => string;
  linkStyle?: StyleProp<TextStyle>;
};

/** Nested in a Text: the text with its web addresses and site paths as links. */
export function LinkedText({ text, transform, linkStyle }: LinkedTextProps) {
  const theme = useTheme();
  const open = useOpenLink();
  const pieces = useMemo(() => textLinks(text), [text]);
  return pieces.map((piece, index) =>
    piece.href === undefined ? (
      (transform?.(piece.text) ?? piece.text)
    ) : (
      <Text
        key={index}
        accessibilityRole="link"
        {...pressLink(
          piece.href,
          () => open(piece.href as string, piece.site === true),
          !piece.site,
        )}
        style={[{ color: theme.brandText, textDecorationLine: "underline" }, linkStyle]}
      >
        {piece.text}
      </Text>
    ),
  );
}

import { Image, type ImageProps } from "react-native";

import { useTheme } from "@/theme/preference";

const brandMark = require("@/assets/images/brand-mark.png");

export type BrandMarkProps = Omit<ImageProps, "source"> & {
  size?: number;
};

/** The brand mark, whole inside a size × size square, tinted with the palette's text colour. */
export function BrandMark({ size = 40, style, ...rest }: BrandMarkProps) {
  const theme = useTheme();
  return (
    <Image
      accessibilityRole="image"
      accessibilityLabel="Vami"
      accessibilityIgnoresInvertColors
      resizeMode="contain"
      {...rest}
      source={brandMark}
      style={[{ width: size, height: size, tintColor: theme.text }, style]}
    />
  );
}

import AsyncStorage from "@react-native-async-storage/async-storage";
import { render, screen, waitFor } from "@testing-library/react-native";
import type { ReactElement, ReactNode } from "react";
import { StyleSheet } from "react-native";

import { ThemePreferenceProvider, useThemePreference } from "@/theme/preference";

function Ready({ children }: { children: ReactNode }) {
  // Children appear once the stored scheme is in force, as under the root navigator.
  return useThemePreference().ready ? <>{children}</> : null;
}

/** Renders inside the theme provider, fixed to one scheme through its stored value. */
export async function renderInScheme(element: ReactElement, scheme: "light" | "dark" = "light") {
  await AsyncStorage.setItem("vami.theme.v1", scheme);
  const result = render(
    <ThemePreferenceProvider>
      <Ready>{element}</Ready>
    </ThemePreferenceProvider>,
  );
  await waitFor(() => expect(screen.toJSON()).not.toBeNull());
  const rerender = (next: ReactElement) =>
    result.rerender(
      <ThemePreferenceProvider>
        <Ready>{next}</Ready>
      </ThemePreferenceProvider>,
    );
  return { ...result, rerender };
}

/** The flattened style of a host element (a function style is resolved unpressed). */
export function flat(element: { props: { style?: unknown } }): Record<string, unknown> {
  const style = element.props.style;
  return (StyleSheet.flatten(style as never) ?? {}) as Record<string, unknown>;
}

import { useColorScheme as useNativeColorScheme } from "react-native";

/** The phone's appearance as the platform reports it: "light", "dark", or nothing. */
export function useSystemColorScheme(): string | null | undefined {
  return useNativeColorScheme();
}

/*
 * Sets up what the whole app stands on: the settings, sign-in and query providers, the navigation
 * theme and the stack of screens. Loading the module already has effects, since the bare imports
 * run their setup and the launch screen is held before anything renders. The outer component only
 * nests the providers, and the inner one reads the theme from them and draws the navigator.
 */
import { DarkTheme, DefaultTheme, Stack, ThemeProvider } from "expo-router";
import * as SplashScreen from "expo-splash-screen";
import { StatusBar } from "expo-status-bar";
import { useMemo } from "react";
import "@/components/motion-setup";

import { AnimatedSplashOverlay } from "@/components/AnimatedSplashOverlay";
import { DialogHost } from "@/components/dialog";
import { DocumentTitle } from "@/components/DocumentTitle";
import { KeyboardHost } from "@/components/keyboard/KeyboardHost";
import { PushOpener } from "@/components/PushOpener";
import { AppSettingsProvider } from "@/services/app-settings";
import { AuthProvider } from "@/services/auth";
import { DisplayProvider } from "@/services/display";
import { QueryProvider } from "@/services/queries/client";
// Loaded for its effect: the foreground notification rule is in place before the first screen.
import "@/services/notifications";
// Loaded for its effect: the phone's push token follows sign-in and sign-out.
import "@/services/push";
import "@/services/offline-shell";
import { ThemePreferenceProvider, useThemePreference } from "@/theme/preference";
import { Colors } from "@/theme/tokens";

// Keep the platform launch screen up until the overlay has drawn; the outcome does not matter.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

/**
 * The nesting order matters, because a provider can use only the contexts above it. RootNavigator
 * is a component of its own for the same reason: it calls useThemePreference, which has to run
 * below ThemePreferenceProvider.
 */
export default function RootLayout() {
  return (
    <ThemePreferenceProvider>
      <AppSettingsProvider>
        <DisplayProvider>
          <AuthProvider>
            <QueryProvider>
              <RootNavigator />
            </QueryProvider>
          </AuthProvider>
        </DisplayProvider>
      </AppSettingsProvider>
    </ThemePreferenceProvider>
  );
}

export function RootNavigator() {
  const { resolvedScheme, ready } = useThemePreference();
  // Any scheme other than "dark" gets the light palette; the navigation theme and the status bar
  // below make the same test, so the three agree.
  const palette = resolvedScheme === "dark" ? Colors.dark : Colors.light;

  // Starts from the router's own theme and replaces only the listed colors, so its other fields
  // stay valid. The memo keeps the object the same between renders, which spares the theme's
  // consumers needless redraws. It has to stay above the early return, because hooks must run in
  // the same order on every render.
  const navigationTheme = useMemo(() => {
    const base = resolvedScheme === "dark" ? DarkTheme : DefaultTheme;
    return {
      ...base,
      colors: {
        ...base.colors,
        primary: palette.brand,
        background: palette.background,
        card: palette.card,
        text: palette.text,
        border: palette.border,
        notification: palette.brand,
      },
    };
  }, [resolvedScheme, palette]);

  // Nothing is drawn before the stored scheme is known, so the first frame is never the wrong palette.
  if (!ready) return null;

  // The status bar style names the color of its content, so it is the opposite of the scheme:
  // light text on dark. The stack's background is set from the palette too, so the area behind a
  // screen matches it. The dialog and keyboard hosts are siblings of the stack and stay mounted
  // while screens come and go.
  return (
    <ThemeProvider value={navigationTheme}>
      <AnimatedSplashOverlay />
      <DocumentTitle />
      <PushOpener />
      <StatusBar style={resolvedScheme === "dark" ? "light" : "dark"} />
      <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: palette.background } }}>
        <Stack.Screen name="(tabs)" />
        <Stack.Screen name="project/[id]" />
        <Stack.Screen name="projects" />
        <Stack.Screen name="community/[id]" />
        <Stack.Screen name="reading/[kind]/[slug]" />
        <Stack.Screen name="assistant" />
        <Stack.Screen
          name="community/new"
          options={{ presentation: "modal", animation: "slide_from_bottom" }}
        />
        <Stack.Screen name="login" options={{ presentation: "modal", animation: "slide_from_bottom" }} />
        <Stack.Screen name="changelog" />
        <Stack.Screen name="settings" options={{ animation: "slide_from_right" }} />
        <Stack.Screen name="notifications" options={{ animation: "slide_from_right" }} />
        <Stack.Screen name="account/password" options={{ animation: "slide_from_right" }} />
        <Stack.Screen name="account/delete" options={{ animation: "slide_from_right" }} />
        <Stack.Screen name="member/[name]" />
        <Stack.Screen name="moderation" options={{ animation: "slide_from_right" }} />
      </Stack>
      <DialogHost />
      <KeyboardHost />
    </ThemeProvider>
  );
}

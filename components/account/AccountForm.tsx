/*
 * Lays out an account screen as a fixed page header over a scrolling card. The card shows one of
 * two things: the caller's fields with an error line under them, or, once done is set, a message
 * with a single button. The component holds no state, so the caller moves it between the two by
 * changing props.
 */
import type { ReactNode } from "react";
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from "react-native";

import { Button } from "@/components/Button";
import { Card } from "@/components/Card";
import { PageHeader } from "@/components/PageHeader";
import { Screen } from "@/components/Screen";
import { useTheme } from "@/theme/preference";
import { Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

/** The frame of the account screens: a header, a card of fields and the outcome line. */
export function AccountForm({
  title,
  subtitle,
  onBack,
  children,
  error,
  done,
}: {
  title: string;
  subtitle?: string;
  /**
   * Given to the page header, which stays in place in both states, so the way back remains after
   * the change went through.
   */
  onBack: () => void;
  children: ReactNode;
  /**
   * Null, undefined and an empty string all leave the line out. It is also hidden while done is
   * set, whatever it holds.
   */
  error?: string | null;
  /** shown instead of the fields once the change went through */
  done?: { message: string; action: string; onAction: () => void } | null;
}) {
  const theme = useTheme();
  // With keyboardShouldPersistTaps set to "handled", a tap on a button in the card reaches it
  // while the keyboard is open, instead of merely closing the keyboard.
  return (
    <Screen edges={["top", "bottom"]}>
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <PageHeader title={title} subtitle={subtitle} onBack={onBack} />
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
          <Card style={styles.card}>
            {done ? (
              <View style={styles.done}>
                <Text accessibilityRole="alert" style={[styles.doneText, { color: theme.text }]}>
                  {done.message}
                </Text>
                <Button title={done.action} onPress={done.onAction} />
              </View>
            ) : (
              <>
                {children}
                {error ? (
                  <Text accessibilityRole="alert" style={[styles.error, { color: theme.danger }]}>
                    {error}
                  </Text>
                ) : null}
              </>
            )}
          </Card>
        </ScrollView>
      </KeyboardAvoidingView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: Spacing.three, paddingBottom: Spacing.five },
  card: { gap: Spacing.three },
  done: { gap: Spacing.three },
  doneText: { ...Type.callout, lineHeight: 22 },
  error: Type.smallNote,
});

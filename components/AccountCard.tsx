/*
 * Draws an account summary from one nullable user: a name and status line on top, then the counts,
 * the login button or neither. The card keeps no state of its own and fetches nothing; the caller
 * supplies the data and the login handler. The status line goes through t, while the username is
 * shown as it came.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from "react-native";

import { Avatar } from "@/components/Avatar";
import { Button } from "@/components/Button";
import { Card } from "@/components/Card";
import { Gradient } from "@/components/Gradient";
import { formatDate } from "@/components/format";
import type { AccountUser } from "@/services/api";
import { useDisplay } from "@/services/display";
import { useTheme } from "@/theme/preference";
import { Radius, Spacing } from "@/theme/tokens";
import { Type } from "@/theme/type";

/**
 * The label is both the caption and the React key, so labels must be unique within one card.
 */
export type AccountStat = { label: string; value: string | number };

export type AccountCardProps = {
  /**
   * Null stands for a guest as well as for a user not yet read; loading tells the two apart.
   */
  user: AccountUser | null;
  loading?: boolean;
  stats?: readonly AccountStat[];
  onLogin?: () => void;
  style?: StyleProp<ViewStyle>;
};

/**
 * Only feeds the avatar: the initial becomes 访, and the code units 35775 + 23458 = 59233 leave
 * remainder 1 modulo 3, which picks the second colour pair.
 */
const GUEST_NAME = "访客";

/** Who is signed in, with their counts; a guest gets the way in. */
export function AccountCard({ user, loading = false, stats, onLogin, style }: AccountCardProps) {
  const theme = useTheme();
  const { t } = useDisplay();

  // Loading is tested first, so a refresh with a user already present shows the reading text while
  // the name, badge and counts stay.
  const hint = loading
    ? "正在读取账号…"
    : user
      ? `加入于 ${formatDate(user.createdAt)} · 社区身份已同步`
      : "登录后同步你的社区身份";

  // Counts need a user and a non-empty list; the button needs no user, a finished load and a
  // handler. The two exclude each other, and a guest still loading gets the head alone.
  return (
    <Card padded={false} style={style}>
      <View style={styles.head}>
        <View style={styles.ring}>
          <Gradient style={StyleSheet.absoluteFill} />
          <View style={[styles.inner, { backgroundColor: theme.card }]}>
            <Avatar name={user ? user.username : GUEST_NAME} size={54} />
          </View>
        </View>
        <View style={styles.texts}>
          <View style={styles.nameRow}>
            <Text numberOfLines={1} style={[styles.name, { color: theme.text }]}>
              {user ? user.username : t("未登录")}
            </Text>
            {user ? (
              <View style={[styles.pill, { backgroundColor: theme.brandSoft }]}>
                <Text style={[styles.pillText, { color: theme.brandText }]}>{t("已登录")}</Text>
              </View>
            ) : null}
          </View>
          <Text numberOfLines={2} style={[styles.hint, { color: theme.textMuted }]}>
            {t(hint)}
          </Text>
        </View>
      </View>

      {user && stats && stats.length > 0 ? (
        <View testID="account-stats" style={[styles.stats, { borderTopColor: theme.border }]}>
          {stats.map((stat) => (
            <View
              key={stat.label}
              style={styles.stat}
              accessible
              accessibilityLabel={`${stat.label} ${stat.value}`}
            >
              <Text numberOfLines={1} style={[styles.statValue, { color: theme.text }]}>
                {String(stat.value)}
              </Text>
              <Text style={[styles.statLabel, { color: theme.textMuted }]}>{t(stat.label)}</Text>
            </View>
          ))}
        </View>
      ) : null}

      {!user && !loading && onLogin ? (
        <View style={styles.action}>
          <Button title="登录 / 注册" icon="log-in-outline" onPress={onLogin} />
        </View>
      ) : null}
    </Card>
  );
}

/**
 * The ring is the gradient left visible around the inner disc, (64 - 58) / 2 = 3 on each side; the
 * 54 avatar leaves another 2 of card colour inside it.
 */
const styles = StyleSheet.create({
  head: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.three,
    padding: Spacing.three + 2,
  },
  ring: {
    width: 64,
    height: 64,
    borderRadius: 32,
    overflow: "hidden",
    alignItems: "center",
    justifyContent: "center",
  },
  inner: {
    width: 58,
    height: 58,
    borderRadius: 29,
    alignItems: "center",
    justifyContent: "center",
  },
  texts: { flex: 1, gap: Spacing.one + 2 },
  nameRow: { flexDirection: "row", alignItems: "center", gap: Spacing.two },
  name: { ...Type.title2Spaced, flexShrink: 1 },
  pill: {
    borderRadius: Radius.pill,
    paddingHorizontal: Spacing.two,
    paddingVertical: Spacing.half,
  },
  pillText: Type.microBold,
  hint: Type.captionHint,
  stats: {
    flexDirection: "row",
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingVertical: Spacing.three - 2,
  },
  stat: { flex: 1, alignItems: "center", gap: Spacing.half },
  statValue: Type.stat,
  statLabel: Type.micro,
  action: { paddingHorizontal: Spacing.three + 2, paddingBottom: Spacing.three + 2 },
});

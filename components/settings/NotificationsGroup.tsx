/*
 * Shows the notification switches and the row that sends a test. All state and work sit in
 * useNotificationSettings; this component lays out what the hook returns and passes showToast
 * through, so that the hook can report results. The kinds arrive as tuples and are drawn in the
 * order given.
 */
import { SettingGroup, SettingRow } from "@/components/SettingGroup";
import { SettingSwitch } from "@/components/settings/SettingSwitch";
import type { ToastTone } from "@/components/settings/Toast";
import { useNotificationSettings } from "@/components/settings/useNotificationSettings";

/** 通知: the main switch, one per kind (off while the main one is off), and a test send. */
export function NotificationsGroup({ showToast }: { showToast: (text: string, tone?: ToastTone) => void }) {
  // A kind's switch shows `notificationsOn && value`: with the main switch off and replies stored
  // as on, it reads off and is disabled, yet the stored choice is untouched and shows again once
  // the main switch is on.
  const { notificationsOn, kinds, kindSwitch, changeNotifications, sendTestNotification } =
    useNotificationSettings(showToast);
  return (
    <SettingGroup title="通知">
      <SettingRow
        icon="notifications-outline"
        label="允许通知"
        description="接收社区动态与版本提醒"
        right={
          <SettingSwitch
            label="允许通知"
            value={notificationsOn}
            onValueChange={(next) => void changeNotifications(next)}
          />
        }
      />
      {kinds.map(([name, label, description, value, set]) => (
        <SettingRow
          key={name}
          icon="chatbubble-ellipses-outline"
          label={label}
          description={description}
          right={
            <SettingSwitch
              label={label}
              value={notificationsOn && value}
              disabled={!notificationsOn}
              onValueChange={kindSwitch(name, set)}
            />
          }
        />
      ))}
      <SettingRow
        icon="paper-plane-outline"
        label="发送测试通知"
        description="验证通知是否正常工作"
        onPress={() => void sendTestNotification()}
        last
      />
    </SettingGroup>
  );
}

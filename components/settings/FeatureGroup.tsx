/*
 * Lists the app's feature switches from a fixed table, one row per setting. The table is filtered
 * once at module load, so the component only maps what is left. Each row's `setting` names the
 * value to read from useAppSettings and the one to update, which lets a single piece of markup
 * serve them all.
 */
import { SettingGroup, SettingRow } from "@/components/SettingGroup";
import { SettingSwitch } from "@/components/settings/SettingSwitch";
import { useAppSettings } from "@/services/app-settings";
import { HAS_HAPTICS } from "@/services/haptics-support";
import type { AppSettingName } from "@/services/preferences";

type FeatureRow = {
  icon: "planet-outline" | "bookmark-outline" | "pulse-outline";
  label: string;
  description: string;
  /**
   * Also serves as the React key of the row, so two rows must not share a setting.
   */
  setting: AppSettingName;
};

// Touch feedback is offered only where there is a motor to give it.
const FEATURE_ROWS = ([
  {
    icon: "planet-outline",
    label: "AI 助手入口",
    description: "关闭后隐藏首页的「和 Ferni 聊聊」",
    setting: "showAssistantEntry",
  },
  {
    icon: "bookmark-outline",
    label: "阅读进度自动保存",
    description: "关闭后不再记录新的阅读位置",
    setting: "saveReadingProgress",
  },
  { icon: "pulse-outline", label: "触感反馈", description: "点击与操作时的轻振动", setting: "haptics" },
] satisfies FeatureRow[]).filter((row) => HAS_HAPTICS || row.setting !== "haptics");

/** 功能: the app's switches, kept on this device. */
export function FeatureGroup() {
  // The last row is found by its index in the filtered table: index 2 when the haptics row is
  // kept, index 1 when it is dropped.
  const { settings, updateSetting } = useAppSettings();
  return (
    <SettingGroup title="功能" footer="改动即时生效，仅保存在本机。">
      {FEATURE_ROWS.map((row, index) => (
        <SettingRow
          key={row.setting}
          icon={row.icon}
          label={row.label}
          description={row.description}
          right={
            <SettingSwitch
              label={row.label}
              value={settings[row.setting]}
              onValueChange={(next) => updateSetting(row.setting, next)}
            />
          }
          last={index === FEATURE_ROWS.length - 1}
        />
      ))}
    </SettingGroup>
  );
}

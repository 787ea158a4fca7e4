import { Switch } from "react-native";

import { useTheme } from "@/theme/preference";
import { WHITE } from "@/theme/tokens";

export type SettingSwitchProps = {
  value: boolean;
  onValueChange: (value: boolean) => void;
  label: string;
  disabled?: boolean;
};

/** The settings switch: the selected-background track when off, the brand track when on, a white thumb. */
export function SettingSwitch({ value, onValueChange, label, disabled = false }: SettingSwitchProps) {
  const theme = useTheme();
  return (
    <Switch
      value={value}
      onValueChange={onValueChange}
      disabled={disabled}
      accessibilityLabel={label}
      trackColor={{ false: theme.backgroundSelected, true: theme.brand }}
      thumbColor={WHITE}
      ios_backgroundColor={theme.backgroundSelected}
      // The web switch takes its own colour for the thumb of an active switch.
      {...({ activeThumbColor: WHITE } as object)}
    />
  );
}

import { List } from "react-native-paper";

import { useAppTheme } from "@/kit/theme";

import { getAllAccountOptions, type AccountOption } from "../accountOptions";

export interface AccountOptionsMenuProps {
  title: string;
  menutype: "account";
  onselect: (option: AccountOption) => void;
}

/** The account options as one list section; a tap reports the option to the owner. */
export function AccountOptionsMenu({ title, onselect }: AccountOptionsMenuProps) {
  const theme = useAppTheme();
  const color = theme.colors.primary;
  return (
    <List.Section>
      <List.Subheader>{title}</List.Subheader>
      {getAllAccountOptions().map((option) => (
        <List.Item
          key={option.slug}
          title={option.name}
          accessibilityLabel={option.name}
          accessibilityRole="button"
          onPress={() => onselect(option)}
          left={(props) => <List.Icon {...props} icon={option.icon} color={color} />}
          right={(props) => <List.Icon {...props} icon="chevron-right-circle" color={color} />}
        />
      ))}
    </List.Section>
  );
}

/**
 * The frame of an item details screen: the header (back, the item's title, delete, save), the
 * fields, the Save button and the snackbar.
 */
import type { ReactNode } from "react";
import { ScrollView, View } from "react-native";
import { Button } from "react-native-paper";

import { MessageSnackbar } from "@/kit/components/MessageSnackbar";
import { ScreenHeader, type ToolbarItem } from "@/kit/components/ScreenHeader";
import type { AppNavigation } from "@/kit/navigation/AppNavigation";
import { styles } from "@/kit/styles";

import type { SnackbarState } from "@/kit/useSnackbar";

/**
 * ScreenHeader draws an action as a bare icon and uses its title as the accessibility label, so
 * these texts are read out rather than seen.
 */
export interface ItemToolbarTitles {
  delete: string;
  save: string;
}

export const ITEM_TOOLBAR_TITLES: ItemToolbarTitles = { delete: "Delete item", save: "Save item" };

/**
 * Lists the header's items in the order they are drawn. The back button has no handler here,
 * because ScreenHeader calls navigation.goBack itself for that type.
 */
export function itemDetailsToolbar(
  title: string,
  onDelete: () => void,
  onSave: () => void,
  titles: ItemToolbarTitles = ITEM_TOOLBAR_TITLES,
): ToolbarItem[] {
  return [
    { slug: "qorbackbutton", type: "backbutton", icon: "" },
    { slug: "qortitle", type: "title", title, icon: "" },
    {
      slug: "qordelete",
      type: "action",
      icon: "trash-can",
      title: titles.delete,
      onpress: onDelete,
    },
    {
      slug: "qorsave",
      type: "action",
      icon: "checkbox-marked-circle",
      title: titles.save,
      onpress: onSave,
    },
  ];
}

/** What the frame takes from the screen's details: the way back, the snackbar, the spinner. */
export interface ItemDetailsChrome {
  navigation: AppNavigation;
  /**
   * Its setSnackbarVisible serves as the dismiss handler: MessageSnackbar calls it with false when
   * the message's time is up.
   */
  snackbar: SnackbarState;
  actions: { saving: boolean };
}

export interface ItemDetailsFrameProps {
  details: ItemDetailsChrome;
  /** The header's title. */
  title: string;
  onDelete: () => void;
  /**
   * Runs from two places, the header's save action and the Save button under the fields.
   */
  onSave: () => void;
  /**
   * When left out it reaches itemDetailsToolbar as undefined, so the default titles apply.
   */
  toolbarTitles?: ItemToolbarTitles;
  children: ReactNode;
}

export function ItemDetailsFrame({
  details: { navigation, snackbar, actions },
  title,
  onDelete,
  onSave,
  toolbarTitles,
  children,
}: ItemDetailsFrameProps) {
  // With "handled", a tap on Save while the keyboard is open presses the button at once; by
  // default that first tap would only close the keyboard. The snackbar sits outside the
  // ScrollView, so it does not scroll away with the fields.
  return (
    <View style={styles.container}>
      <ScreenHeader
        navigation={navigation}
        toolbaritems={itemDetailsToolbar(title, onDelete, onSave, toolbarTitles)}
      />
      <ScrollView keyboardShouldPersistTaps="handled">
        {children}
        <Button
          mode="contained"
          style={styles.button}
          loading={actions.saving}
          accessibilityLabel="Save"
          onPress={onSave}
        >
          Save
        </Button>
      </ScrollView>
      <MessageSnackbar
        snackbarmessage={snackbar.snackbarmessage}
        visible={snackbar.snackbarvisible}
        onsnackbardismiss={snackbar.setSnackbarVisible}
      />
    </View>
  );
}

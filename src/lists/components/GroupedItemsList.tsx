/**
 * The body shared by the pending and completed views: the count and sort line, then each
 * group with its heading and rows, or the empty text.
 */
import { useActionSheet } from "@expo/react-native-action-sheet";
import type { ReactElement } from "react";
import { SectionList, StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";

import { toTitleCase, type GroupByMode } from "@/kit/constants";
import { styles } from "@/kit/styles";

import { IS_IOS } from "@/core/detection";
import { groupHeading, groupKey, type ItemGroup } from "../grouping";
import type { ListItem } from "../types";

export const SORT_COLOR = "#F65156";
export const SORT_SHEET_TITLE = "Sort List By";
export const EMPTY_LIST_TEXT =
  "Any to do item you create will appear here. Seems like you have not created anything yet. Start adding your todo items now.";

/** The options of the sort sheet, and the mode each index selects (none for "Cancel"). */
export function sortSheetOptions(modes: readonly GroupByMode[], withCancel: boolean) {
  const options = modes.map((mode) => toTitleCase(mode));
  if (withCancel) options.push("Cancel");
  return {
    options,
    cancelButtonIndex: withCancel ? options.length - 1 : undefined,
    modeAt: (index: number | undefined): GroupByMode | undefined =>
      index === 0 || index === 1 ? modes[index] : undefined,
  };
}

export interface GroupedItemsListProps {
  view: "pending" | "completed";
  count: number;
  groups: ItemGroup<ListItem>[];
  groupby: GroupByMode;
  supportedgroupbymodes: readonly GroupByMode[];
  ongroupbychanged: (mode: GroupByMode) => void;
  renderRow: (item: ListItem) => ReactElement;
  /** Drawn above the count line (the entry bar). */
  top?: ReactElement | null;
}

export function GroupedItemsList({
  view,
  count,
  groups,
  groupby,
  supportedgroupbymodes,
  ongroupbychanged,
  renderRow,
  top,
}: GroupedItemsListProps) {
  const { showActionSheetWithOptions } = useActionSheet();

  const openSortSheet = () => {
    const sheet = sortSheetOptions(supportedgroupbymodes, IS_IOS);
    showActionSheetWithOptions(
      {
        title: SORT_SHEET_TITLE,
        options: sheet.options,
        cancelButtonIndex: sheet.cancelButtonIndex,
      },
      (index) => {
        const mode = sheet.modeAt(index);
        if (mode) ongroupbychanged(mode);
      },
    );
  };

  const sections = groups.map((group, index) => ({
    key: `${groupKey(group, groupby)}#${index}`,
    heading: groupHeading(group, groupby, view),
    data: group.listitems,
  }));

  const sortCaption = `Sort by: ${toTitleCase(groupby)}`;
  const header = (
    <View>
      {top}
      <View style={[styles.marginnormal, local.summary]}>
        <Text>{`Total Items: ${count}`}</Text>
        <Text
          style={local.sort}
          onPress={openSortSheet}
          accessibilityRole="button"
          accessibilityLabel={sortCaption}
        >
          {sortCaption}
        </Text>
      </View>
    </View>
  );

  return (
    <SectionList
      style={styles.container}
      sections={sections}
      keyExtractor={(item, index) => item.id ?? String(index)}
      keyboardShouldPersistTaps="handled"
      stickySectionHeadersEnabled={false}
      ListHeaderComponent={header}
      ListEmptyComponent={<Text style={[styles.marginnormal, local.empty]}>{EMPTY_LIST_TEXT}</Text>}
      renderSectionHeader={({ section }) =>
        section.heading !== undefined ? (
          <Text style={[styles.marginnormal, local.heading]}>{section.heading}</Text>
        ) : null
      }
      renderItem={({ item }) => renderRow(item)}
    />
  );
}

const local = StyleSheet.create({
  summary: { flexDirection: "row", justifyContent: "space-between", alignItems: "center" },
  sort: { fontWeight: "bold", color: SORT_COLOR },
  heading: { fontWeight: "bold" },
  empty: { textAlign: "center" },
});

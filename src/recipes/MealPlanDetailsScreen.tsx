/**
 * A meal plan: planned meals grouped by day with those still to be scheduled first, done
 * meals below with "Clear All", and two ways to add a meal: type it or search a recipe.
 */
import dayjs from "dayjs";
import { useEffect, useState } from "react";
import { Keyboard, Pressable, ScrollView, StyleSheet, View } from "react-native";
import { Button, Dialog, Divider, List, Portal, Text, TextInput } from "react-native-paper";

import { MessageSnackbar } from "@/kit/components/MessageSnackbar";
import { QorLoading } from "@/kit/components/QorLoading";
import { ScreenHeader } from "@/kit/components/ScreenHeader";
import { log } from "@/core/log";
import { useAppNavigation } from "@/kit/navigation/AppNavigation";
import type { BoardParams } from "@/kit/navigation/types";
import { usePlatform } from "@/kit/PlatformContext";
import { styles } from "@/kit/styles";
import { useAppTheme } from "@/kit/theme";
import { useSnackbar } from "@/kit/useSnackbar";
import { useUserContext } from "@/data/UserContext";
import { logScreenName } from "@/data/documentAccess";
import type { QorItemDocument, StoredQorItemDocument } from "@/data/itemDocument";
import { DocumentStoreError } from "@/platform/documentStore";
import { WaitDialog, WAIT_TEXT } from "@/shared/components/WaitDialog";

import { RecipeSearchBox } from "./components/RecipeSearchBox";
import { dueText, groupMealPlan, mealDate, OVERDUE_COLOR } from "./mealPlanGroups";
import { openPickedEntry } from "./openPickedEntry";
import { QorMealPlanInterface, type MealOccasion } from "./QorMealPlanInterface";
import { getRecipeClient } from "@/shared/QorRecipeInterface";
import { boardToolbar } from "./RecipeListDetailsScreen";
import { useAllBoardItems } from "./useAllBoardItems";

export const SCREEN_NAME = "MealPlanDetailsScreen";
export const MESSAGES = {
  added: "Saved to your meal plan successfully.",
  addFailed: "Uh oh! Couldn't add to your meal plan. Please try again later.",
  updated: "Meal Plan item updated successfully.",
  updateFailed: "Error updating MealPlan item.",
  archived: "All done! You can always access your history from the Me Tab.",
  archiveOffline:
    "Clearing completed meals needs a connection. Please try again once you are online.",
} as const;
export const CLEAR_ALL_COLOR = "#F65156";
export const COMPLETED_CAPTION =
  "All completed items will be removed from this list and moved to the history of the original creator. You can always access it from your Me Tab later.";

type EntryMode = "simplemeal" | "searchrecipe";

export interface MealPlanDetailsScreenProps {
  route: { params?: Partial<BoardParams> };
}

export function MealPlanDetailsScreen({ route }: MealPlanDetailsScreenProps) {
  const navigation = useAppNavigation();
  const platform = usePlatform();
  const userContext = useUserContext();
  const theme = useAppTheme();
  const [board] = useState(() => route.params?.selectedlist);
  const [services] = useState(() => ({
    mealplans: new QorMealPlanInterface(userContext, platform),
    client: getRecipeClient(platform),
  }));
  const { loading, items, resubscribe } = useAllBoardItems(
    services.mealplans,
    board,
    navigation,
    true,
  );
  const [mode, setMode] = useState<EntryMode>("simplemeal");
  const [text, setText] = useState("");
  const [waiting, setWaiting] = useState(false);
  const [archiving, setArchiving] = useState(false);
  const snackbar = useSnackbar();

  useEffect(() => {
    logScreenName(SCREEN_NAME, platform).catch((error: unknown) =>
      log.warn("Screen view not sent", error),
    );
    // Once, at first show.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!board) return null;
  const { groups, done } = groupMealPlan(items ?? []);

  const addTyped = async () => {
    Keyboard.dismiss();
    if (!text.trim()) return;
    const meal: QorItemDocument = {
      title: text,
      qortype: "qorlistitem",
      qorsubtype: "qormealplanitem",
      description: "",
      image: "",
      status: false,
      icon: board.icon,
      color: board.color,
      backgroundcolor: board.backgroundcolor,
    };
    for (const key of ["icon", "color", "backgroundcolor"] as const) {
      if (meal[key] === undefined) delete meal[key];
    }
    setWaiting(true);
    try {
      await services.mealplans.createListItem(board, meal);
      setWaiting(false);
      setText("");
      snackbar.showMessage(MESSAGES.added);
    } catch (error) {
      log.warn("Typed meal not added", error);
      setWaiting(false);
      snackbar.showMessage(MESSAGES.addFailed);
    }
  };

  // Reports its own failure.
  const flip = async (meal: StoredQorItemDocument) => {
    try {
      await services.mealplans.updateListItem({ id: meal.id, status: !meal.status });
      snackbar.showMessage(MESSAGES.updated);
    } catch (error) {
      log.warn("Meal not updated", error);
      snackbar.showMessage(MESSAGES.updateFailed);
    }
  };

  const clearAll = async () => {
    setArchiving(true);
    try {
      await services.mealplans.archiveMealPlan(board);
      snackbar.showMessage(MESSAGES.archived);
      setArchiving(false);
      resubscribe();
    } catch (error) {
      log.warn("Meal plan not archived", error);
      setArchiving(false);
      if (error instanceof DocumentStoreError && error.code === "unavailable") {
        snackbar.showMessage(MESSAGES.archiveOffline);
      }
    }
  };

  const open = (meal: StoredQorItemDocument) =>
    navigation.navigate(meal.spoonacularid ? "RecipeItemDetails" : "AnyMealPlanItemDetails", {
      selectedlist: board,
      selectedlistitem: meal,
    });

  const modeButton = (value: EntryMode, label: string) => (
    <Button
      compact
      mode={mode === value ? "contained" : "outlined"}
      buttonColor={mode === value ? theme.colors.secondary : undefined}
      textColor={mode === value ? "white" : undefined}
      style={styles.marginsmall}
      onPress={() => setMode(value)}
      accessibilityLabel={label}
    >
      {label}
    </Button>
  );

  return (
    <View style={styles.container}>
      <ScreenHeader navigation={navigation} toolbaritems={boardToolbar(board, navigation)} />
      <View>
        <ScrollView horizontal keyboardShouldPersistTaps="handled">
          {modeButton("simplemeal", "Add Any Meal")}
          {modeButton("searchrecipe", "Search Recipes")}
        </ScrollView>
      </View>
      {loading ? (
        <QorLoading />
      ) : (
        <ScrollView keyboardShouldPersistTaps="handled">
          {mode === "simplemeal" ? (
            <TextInput
              style={styles.marginnormal}
              label="Type any meal"
              placeholder="E.g. Belvita, Pasta, Tomato Soup"
              accessibilityLabel="Type any meal"
              value={text}
              onChangeText={setText}
              onSubmitEditing={() => void addTyped()}
              returnKeyType="done"
            />
          ) : (
            <RecipeSearchBox
              client={services.client}
              onitempress={(entry) => {
                Keyboard.dismiss();
                void openPickedEntry(entry, { board, client: services.client, navigation });
              }}
            />
          )}
          {(items ?? []).length
            ? groups.map((group) => (
                <View key={group.enddate}>
                  <Text style={local.heading}>{group.enddate}</Text>
                  {group.mealplanitems.map((meal) => (
                    <MealPlanItemRow
                      key={meal.id}
                      item={meal}
                      onpress={(meal) => void flip(meal)}
                      oneditpress={open}
                    />
                  ))}
                </View>
              ))
            : null}
          {done.length ? (
            <>
              <View style={local.doneLine}>
                <Text style={local.bold}>Completed Items</Text>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Clear All"
                  onPress={() => void clearAll()}
                >
                  <Text style={[local.bold, { color: CLEAR_ALL_COLOR }]}>Clear All</Text>
                </Pressable>
              </View>
              <Text variant="bodySmall" style={local.caption}>
                {COMPLETED_CAPTION}
              </Text>
              {done.map((meal) => (
                <MealPlanItemRow
                  key={meal.id}
                  item={meal}
                  onpress={(meal) => void flip(meal)}
                  oneditpress={open}
                />
              ))}
            </>
          ) : null}
        </ScrollView>
      )}
      <WaitDialog visible={waiting} />
      <MessageSnackbar
        snackbarmessage={snackbar.snackbarmessage}
        visible={snackbar.snackbarvisible}
        onsnackbardismiss={snackbar.setSnackbarVisible}
      />
      <Portal>
        <Dialog visible={archiving} dismissable={false} dismissableBackButton={false}>
          <Dialog.Title>Working...</Dialog.Title>
          <Dialog.Content>
            <Text>{WAIT_TEXT}</Text>
          </Dialog.Content>
        </Dialog>
      </Portal>
    </View>
  );
}

export interface MealPlanItemRowProps {
  item?: StoredQorItemDocument;
  onpress(item: StoredQorItemDocument): void;
  oneditpress(item: StoredQorItemDocument): void;
  ondeletepress?(item: StoredQorItemDocument): void;
}

/** One planned or done meal: the circle marks it done or planned, the rest opens it. */
export function MealPlanItemRow({ item, onpress, oneditpress }: MealPlanItemRowProps) {
  const theme = useAppTheme();
  if (!item) return null;
  const occasion = item.mealplanoccasion as MealOccasion | undefined;
  const isDone = item.status === true;
  const due = dueText(item, new Date());
  let caption: React.ReactNode = null;
  if (isDone) {
    const date = mealDate(item);
    caption = date ? (
      <Text style={local.struck}>{`Due at: ${dayjs(date).format("hh:mm A")}`}</Text>
    ) : null;
  } else {
    caption = (
      <Text>
        {occasion ? `${occasion.title} | ` : ""}
        <Text style={due.overdue ? { color: OVERDUE_COLOR } : undefined}>{due.text}</Text>
      </Text>
    );
  }
  return (
    <>
      <List.Item
        title={item.title}
        titleStyle={isDone ? local.struck : undefined}
        description={caption ? () => caption : undefined}
        onPress={() => oneditpress(item)}
        accessibilityLabel={item.title}
        left={(props) => (
          <Pressable
            accessibilityRole="checkbox"
            accessibilityState={{ checked: isDone }}
            accessibilityLabel={
              isDone ? `Mark ${item.title} as planned` : `Mark ${item.title} as done`
            }
            onPress={() => onpress(item)}
            style={props.style}
          >
            <List.Icon
              icon={isDone ? "checkbox-marked-circle" : "checkbox-blank-circle"}
              color={isDone ? theme.colors.primary : "lightgrey"}
            />
          </Pressable>
        )}
      />
      <Divider />
    </>
  );
}

const local = StyleSheet.create({
  heading: { fontWeight: "bold", marginHorizontal: 10, marginTop: 12 },
  bold: { fontWeight: "bold" },
  doneLine: {
    flexDirection: "row",
    justifyContent: "space-between",
    marginHorizontal: 10,
    marginTop: 16,
  },
  caption: { marginHorizontal: 10, opacity: 0.7 },
  struck: { textDecorationLine: "line-through" },
});

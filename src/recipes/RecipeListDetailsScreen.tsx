/**
 * A recipe box: the recipe search box and the saved recipes as cards, live. Until the person
 * has stated their recipe preferences, a welcome dialog starts the preference wizard.
 */
import { useEffect, useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { Button, Dialog, Portal, Text } from "react-native-paper";

import { useEscapeKey } from "@/kit/accessibilityFixes";
import { QorLoading } from "@/kit/components/QorLoading";
import { ScreenHeader, type ToolbarItem } from "@/kit/components/ScreenHeader";
import { log } from "@/core/log";
import { useAppNavigation } from "@/kit/navigation/AppNavigation";
import type { BoardParams } from "@/kit/navigation/types";
import { usePlatform } from "@/kit/PlatformContext";
import { styles } from "@/kit/styles";
import { appColors } from "@/kit/theme";
import { useUserContext } from "@/data/UserContext";
import { QorUserInterface } from "@/data/QorUserInterface";
import { logScreenName } from "@/data/documentAccess";
import type { QorItemDocument } from "@/data/itemDocument";

import { CardRow, RecipeListCard } from "./components/RecipeCards";
import { RecipeSearchBox } from "./components/RecipeSearchBox";
import { openPickedEntry } from "./openPickedEntry";
import { IMPORT_TITLE, RecipeImportDialog } from "./import/RecipeImportDialog";
import { getRecipeClient, type RecipeRecord } from "@/shared/QorRecipeInterface";
import { QorRecipesListInterface } from "./QorRecipesListInterface";
import { byline, storable } from "./records";
import type { SearchFilter } from "./searchRequest";
import { useAllBoardItems } from "./useAllBoardItems";

export const SCREEN_NAME = "RecipeListDetailsScreen";
export const EMPTY_TEXT =
  "Any recipes you create or save will appear here. Seems like you have not created or saved anything yet. Search, explore, and start adding your recipes now.";
export const WELCOME = {
  title: "Hey there!",
  text: "Welcome! Let's take a moment to personalize your experience.",
  button: "Get Started Now",
} as const;

/** The header of a board screen: back, title, edit, share and the collaborator badge. */
export function boardToolbar(
  board: QorItemDocument,
  navigation: { navigate(r: string, p?: object): void },
): ToolbarItem[] {
  // The badge shows one fewer than the number of collaborators: three give "2", a single one gives
  // "0", and a board without the list also gives "0".
  return [
    { slug: "qorbackbutton", type: "backbutton", title: "", icon: "" },
    { slug: "qortitle", type: "title", title: board.title ?? "", icon: "" },
    {
      slug: "qoredit",
      type: "action",
      title: "Edit",
      icon: "square-edit-outline",
      onpress: () => navigation.navigate("CreateList", { selecteditem: board, mode: "edit" }),
    },
    {
      slug: "qorshare",
      type: "action",
      title: "Share",
      icon: "account-plus",
      onpress: () => navigation.navigate("QorShare", { selecteditem: board }),
    },
    {
      slug: "qorcolabcount",
      type: "badge",
      title: board.collaborators ? String(board.collaborators.length - 1) : "0",
      icon: "",
    },
  ];
}

export interface RecipeListDetailsScreenProps {
  route: { params?: Partial<BoardParams> };
}

/**
 * Brings together two independent sources: the board's saved items, which decide between spinner,
 * cards and caption, and the user's profile, read once, which supplies the search filters and
 * decides on the welcome dialog. Saved, searched and imported recipes all lead on to other screens
 * through `navigation`.
 */
export function RecipeListDetailsScreen({ route }: RecipeListDetailsScreenProps) {
  const navigation = useAppNavigation();
  const platform = usePlatform();
  const userContext = useUserContext();
  // Read on the first render only; later changes to the route's params are not picked up.
  const [board] = useState(() => route.params?.selectedlist);
  const [services] = useState(() => ({
    recipes: new QorRecipesListInterface(userContext, platform),
    users: new QorUserInterface(userContext, platform),
    client: getRecipeClient(platform),
  }));
  // `items` is undefined until the first result and an empty array for an empty box. The two must
  // stay distinct, or the caption for an empty box would appear while loading.
  const { items } = useAllBoardItems(services.recipes, board, navigation, false);
  // Empty until the profile has arrived, so a search started before that goes out without filters.
  // The values are read when an entry is pressed.
  const [filters, setFilters] = useState<{ diets: SearchFilter[]; intolerances: SearchFilter[] }>({
    diets: [],
    intolerances: [],
  });
  // Starts hidden, so that someone who has already stated their preferences does not see the
  // dialog flash up while the profile loads.
  const [welcome, setWelcome] = useState(false);
  const [importing, setImporting] = useState(false);
  // The dialog ignores presses outside it and the back button, which leaves Escape as the way to
  // close it without starting the wizard.
  useEscapeKey(welcome, () => setWelcome(false));

  useEffect(() => {
    logScreenName(SCREEN_NAME, platform).catch((error: unknown) =>
      log.warn("Screen view not sent", error),
    );
    services.users
      .getUserProfile()
      .then((profile) => {
        // A profile without these lists gives empty filters. The casts check nothing, so the
        // stored entries are assumed to have the filter shape.
        setFilters({
          diets: (profile.diets ?? []) as SearchFilter[],
          intolerances: (profile.intolerances ?? []) as SearchFilter[],
        });
        // Only an exact `true` keeps the dialog away; false and a missing field both show it. If
        // the profile cannot be read, this line is not reached and the dialog stays hidden.
        setWelcome(profile.qorrecipesconfigured !== true);
      })
      .catch((error: unknown) => log.warn("Profile not loaded", error));
    // Once, at first show.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Has to come after all the hooks, since React requires the same hooks in the same order on each
  // render. It also lets the code below rely on `board` being defined.
  if (!userContext.activeuser || !board) return null;

  // Both routes end at the details screen with `isbookmarked` set, so that its bookmark button
  // offers removal.
  const openSaved = (saved: QorItemDocument) => {
    // An imported recipe is all in its record; the others are read again from the service.
    if (saved.spoonacularid === undefined || saved.spoonacularid === "") {
      navigation.navigate("RecipeItemDetails", {
        selectedlist: board,
        selectedlistitem: saved,
        isbookmarked: true,
      });
      return;
    }
    // Navigates only once the details have arrived. The spread comes first and the saved id last,
    // so the stored record's id wins over any id in the fetched one; the details screen needs it
    // to delete the right record.
    services.client
      .getRecipeItemDetails(saved.spoonacularid)
      .then((record) =>
        navigation.navigate("RecipeItemDetails", {
          selectedlist: board,
          selectedlistitem: { ...record, id: saved.id },
          isbookmarked: true,
        }),
      )
      .catch((error: unknown) => log.warn("Saved recipe not opened", error));
  };

  // Passed to the import dialog as `onImported`. It catches nothing itself, so a failed save
  // rejects to the dialog, which is still open at that point.
  const saveImported = async (recipe: RecipeRecord) => {
    const created = await services.recipes.createListItem(
      board,
      storable({ ...recipe, status: false }),
    );
    // Reached only after the record exists. Its new id goes along, so the recipe can be removed
    // again straight from the details screen.
    setImporting(false);
    navigation.navigate("RecipeItemDetails", {
      selectedlist: board,
      selectedlistitem: { ...recipe, id: created.id },
      isbookmarked: true,
    });
  };

  return (
    <View style={styles.container}>
      <ScreenHeader navigation={navigation} toolbaritems={boardToolbar(board, navigation)} />
      {items === undefined ? (
        <QorLoading />
      ) : (
        <ScrollView keyboardShouldPersistTaps="handled">
          <RecipeSearchBox
            client={services.client}
            onitempress={(entry) =>
              void openPickedEntry(entry, {
                board,
                client: services.client,
                navigation,
                dietfilters: filters.diets,
                intolerancefilters: filters.intolerances,
              })
            }
          />
          <Button
            mode="outlined"
            icon="web"
            style={local.importButton}
            onPress={() => setImporting(true)}
            accessibilityLabel={IMPORT_TITLE}
          >
            {IMPORT_TITLE}
          </Button>
          {items.length ? (
            <CardRow>
              {items.map((saved) => (
                <RecipeListCard
                  key={saved.id}
                  item={{
                    title: saved.title,
                    image: saved.image,
                    description: byline(saved.creditstext),
                    id: saved.id,
                    spoonacularid: saved.spoonacularid,
                    qortype: saved.qortype,
                    qorsubtype: saved.qorsubtype,
                  }}
                  onpress={() => openSaved(saved)}
                />
              ))}
            </CardRow>
          ) : (
            <Text style={local.empty}>{EMPTY_TEXT}</Text>
          )}
        </ScrollView>
      )}
      {importing ? (
        <RecipeImportDialog onDismiss={() => setImporting(false)} onImported={saveImported} />
      ) : null}
      <Portal>
        <Dialog
          visible={welcome}
          dismissable={false}
          dismissableBackButton={false}
          style={local.dialog}
        >
          <Dialog.Title>{WELCOME.title}</Dialog.Title>
          <Dialog.Content>
            <Text>{WELCOME.text}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              onPress={() => {
                // Closed before leaving: the dialog is drawn through a Portal, outside this
                // screen's own view, and its visibility depends on this state alone.
                setWelcome(false);
                navigation.navigate("Diets", { iswizardmode: true });
              }}
            >
              {WELCOME.button}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

/**
 * `alignSelf` keeps the import button as wide as its label, where a column layout would otherwise
 * stretch it across the screen.
 */
const local = StyleSheet.create({
  empty: { textAlign: "center", margin: 20 },
  importButton: { marginHorizontal: 16, marginBottom: 8, alignSelf: "flex-start" },
  // On the kit's tinted dialog colour the primary-coloured action lacks contrast.
  dialog: { backgroundColor: appColors.surface },
});

/**
 * One recipe in full: servings scaling, ingredients and wines to put on a shopping list,
 * bookmarking into a recipe list, planning into a meal plan, the instructions and nutrition.
 */
import dayjs from "dayjs";
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { useEffect, useMemo, useRef, useState } from "react";
import { Image, Modal, Pressable, ScrollView, StyleSheet, View } from "react-native";
import { Button, Chip, IconButton, Text } from "react-native-paper";

import { MessageSnackbar } from "@/kit/components/MessageSnackbar";
import { QorLoading } from "@/kit/components/QorLoading";
import { ScreenHeader, type ToolbarItem } from "@/kit/components/ScreenHeader";
import { thousands_separators, toTitleCase } from "@/kit/constants";
import { log } from "@/core/log";
import { useAppNavigation } from "@/kit/navigation/AppNavigation";
import type { RecipeItemDetailsParams } from "@/kit/navigation/types";
import { usePlatform } from "@/kit/PlatformContext";
import { styles } from "@/kit/styles";
import { useAppTheme } from "@/kit/theme";
import { useSnackbar } from "@/kit/useSnackbar";
import { useUserContext } from "@/data/UserContext";
import { convertToTimeStamp, logScreenName } from "@/data/documentAccess";
import { changedFields } from "@/data/changedFields";
import { deepCopy } from "@/data/deepCopy";
import type { QorItemDocument } from "@/data/itemDocument";
import { BoardPicker } from "@/shared/BoardPicker";
import { WaitDialog } from "@/shared/components/WaitDialog";
import { QorShoppingListInterface } from "@/shopping/QorShoppingListInterface";

import { MealPlanPicker } from "./components/MealPlanPicker";
import { NutritionChart } from "./components/NutritionChart";
import { SERVICE_PROBLEMS, ServiceProblem } from "@/shared/components/ServiceProblem";
import { CardRow, IngredientCard, WineCard } from "./components/RecipeCards";
import { mealDate } from "./mealPlanGroups";
import { QorMealPlanInterface, type MealOccasion } from "./QorMealPlanInterface";
import {
  getRecipeClient,
  ingredientimage_baseendpoint,
  type RecipeIngredient,
  type RecipeRecord,
  type WineOffer,
} from "@/shared/QorRecipeInterface";
import { QorRecipesListInterface } from "./QorRecipesListInterface";
import { ImportedSteps } from "./import/ImportedSteps";
import { recipeJsonLd } from "./import/recipeJsonLd";
import { byline, storable } from "./records";
import { fewerServings, moreServings, scaleIngredients } from "./scaling";

export const SCREEN_NAME = "RecipeItemDetailsScreen";

/**
 * `removed` is the one message that also ends the visit: the screen goes back when its snackbar is
 * dismissed. The others leave the screen open.
 */
export const MESSAGES = {
  shoppingSaved: "Item saved to your shopping list.",
  shoppingFailed: "Error saving the item to your shopping list.",
  removed: "Item removed successfully.",
  bookmarked: "Recipe item saved successfully.",
  planned: "Saved to your meal plan successfully.",
  planFailed: "Uh oh! Couldn't add to your meal plan. Please try again later.",
} as const;

/** The spoken name of an ingredient's or a wine's cart button. */
export const shoppingActionLabel = (title: string) => `Add ${title} to a shopping list`;

/**
 * `hh` counts on the 12-hour clock and `A` adds the half of the day, so half past six in the
 * evening prints as "06:30 PM".
 */
const SCHEDULE_PATTERN = "ddd MMM DD YYYY hh:mm A";
/**
 * Stands in wherever no numeric serving count is known: until the service has answered, and for
 * good when the record's `servings` is not a number.
 */
const DEFAULT_SERVINGS = 2;

/** A recipe as this screen shows it: the fetched record with the opened one's identity. */
type ShownRecipe = Omit<
  Partial<RecipeRecord>,
  "qortype" | "qorsubtype" | "description" | "spoonacularid"
> & {
  /**
   * An empty string counts as having no number, just like undefined, so each check on this field
   * has to cover both.
   */
  spoonacularid?: number | string;
  description?: string;
  id?: string;
  qortype?: string;
  qorsubtype?: string;
  enddate?: unknown;
  mealplanoccasion?: MealOccasion;
  /**
   * Lets further fields of the opened record travel along untyped. `plan` relies on this, since it
   * starts from a copy of the whole opened record.
   */
  [field: string]: unknown;
};

/**
 * What the pressed cart button belongs to. The `kind` tag decides which shopping call
 * `addToShoppingList` makes, as ingredients are rebuilt field by field and wine offers are passed
 * on whole.
 */
type Candidate =
  { kind: "ingredient"; entry: RecipeIngredient } | { kind: "wine"; offer: WineOffer };

export interface RecipeItemDetailsScreenProps {
  route: { params?: Partial<RecipeItemDetailsParams> };
}

/**
 * Works from two records: `opened`, fixed at first render, says what kind of item was opened and
 * is the starting point for planning; `recipe`, the state being shown, begins as the same record
 * and is replaced once `load` has fetched the full one. Amounts are kept apart from both, in
 * `base`, and scaled for display.
 */
export function RecipeItemDetailsScreen({ route }: RecipeItemDetailsScreenProps) {
  const navigation = useAppNavigation();
  const platform = usePlatform();
  const userContext = useUserContext();
  const theme = useAppTheme();

  // The initializer runs on the first render only, so later changes to the route's params do not
  // reach this screen. The rest of the code can treat `board` and `opened` as constants.
  const [params] = useState(() => ({
    board: route.params?.selectedlist,
    opened: (route.params?.selectedlistitem ?? {}) as ShownRecipe,
    isbookmarked: route.params?.isbookmarked ?? false,
  }));
  const { board, opened } = params;
  // Held in state to build the clients once per mount and not on each render.
  const [services] = useState(() => ({
    client: getRecipeClient(platform),
    recipes: new QorRecipesListInterface(userContext, platform),
    shopping: new QorShoppingListInterface(userContext, platform),
    mealplans: new QorMealPlanInterface(userContext, platform),
  }));

  // A recipe imported from a web page has no number at the service: its record is all of it.
  const imported =
    opened.spoonacularid === undefined ||
    opened.spoonacularid === null ||
    opened.spoonacularid === "";
  // The number of servings the unscaled amounts are meant for. An imported recipe with `servings:
  // 4` starts at 4, one with the text "4" starts at 2, and a recipe from the service starts at 2
  // until `load` brings its own count.
  const ownCount =
    imported && typeof opened.servings === "number" ? opened.servings : DEFAULT_SERVINGS;
  const [recipe, setRecipe] = useState<ShownRecipe>(opened);
  // Must start false for an imported recipe: `load` returns early for it and would never clear the
  // flag, leaving the spinner up.
  const [loading, setLoading] = useState(!imported);
  // `ownServings` is the count that `base` was written for and changes only with the fetched
  // recipe; `servings` is the count the plus and minus buttons move. Both start equal.
  const [ownServings, setOwnServings] = useState(ownCount);
  const [servings, setServings] = useState(ownCount);
  // The amounts as the recipe states them, never overwritten by scaled ones. Scaling restarts from
  // here each time, so stepping up and down again does not pile up rounding.
  const [base, setBase] = useState<RecipeIngredient[]>(() =>
    imported ? deepCopy(opened.ingredients ?? []) : [],
  );
  const [bookmarked, setBookmarked] = useState(params.isbookmarked);
  // Doubles as the visibility of the shopping list picker: a candidate opens it and null closes
  // it.
  const [candidate, setCandidate] = useState<Candidate | null>(null);
  const [recipePickerShown, setRecipePickerShown] = useState(false);
  const [planPickerShown, setPlanPickerShown] = useState(false);
  const [waiting, setWaiting] = useState(false);
  const [plans, setPlans] = useState<QorItemDocument[]>([]);
  const snackbar = useSnackbar();
  const [loadFailed, setLoadFailed] = useState(false);
  // Set once the recipe was removed: the screen closes when its message has shown.
  const leaving = useRef(false);

  // Runs at first show and again from the retry button. On failure `loading` stays true and
  // `loadFailed` is set; it is the pair of them that makes the screen show the problem text
  // instead of the spinner.
  const load = () => {
    const number = opened.spoonacularid;
    if (number === undefined || number === null || number === "") return;
    services.client
      .getRecipeItemDetails(number)
      .then((fetched) => {
        // Works on a copy, so that writing the identity fields below does not alter the object the
        // client returned.
        const shown: ShownRecipe = { ...deepCopy(fetched) };
        // The fetched recipe takes the opened record's identity; a planned meal keeps its
        // date and occasion so that re-planning starts from them.
        for (const key of ["qortype", "qorsubtype", "id", "enddate", "mealplanoccasion"] as const) {
          // Fields the opened record lacks are skipped, so an undefined value never replaces a
          // fetched one. The cast is needed because the key is a union and the fields differ in
          // type.
          if (opened[key] !== undefined) shown[key] = deepCopy(opened[key]) as never;
        }
        setRecipe(shown);
        // Amounts and serving count are taken from the same fetched record, which keeps `base` and
        // `ownServings` in step.
        setBase(deepCopy(fetched.ingredients ?? []));
        // Without a numeric count both states keep the default of 2. They must change together, or
        // the first display would already be scaled.
        if (typeof fetched.servings === "number") {
          setOwnServings(fetched.servings);
          setServings(fetched.servings);
        }
        setLoading(false);
      })
      .catch((error: unknown) => {
        log.warn("Recipe not loaded", error);
        setLoadFailed(true);
      });
  };

  // The screen view and the recipe are requested independently: a failed screen view is logged and
  // does not hold up loading.
  useEffect(() => {
    logScreenName(SCREEN_NAME, platform).catch((error: unknown) =>
      log.warn("Screen view not sent", error),
    );
    load();
    // Once, at first show.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const shownIngredients = useMemo(
    () => scaleIngredients(base, ownServings, servings),
    [base, ownServings, servings],
  );
  const wine = recipe.winepairing;
  // A missing pairing and an empty wine list both count as zero and hide the info row and the
  // whole wine section. Product offers are tested separately, because a pairing can come with text
  // alone.
  const hasWinePairing = (wine?.pairedWines?.length ?? 0) > 0;
  // Taken from `opened` and therefore fixed for the visit: planning a recipe from here does not
  // turn this screen into that of a planned meal.
  const isPlannedMeal = opened.qorsubtype === "qormealplanitem";

  // ---- shopping ----
  const addToShoppingList = async (target: QorItemDocument) => {
    const chosen = candidate;
    if (!chosen) return;
    try {
      if (chosen.kind === "ingredient") {
        // The entry comes from the scaled ingredients, so the list receives the amount for the
        // servings chosen when the cart button was pressed. `spoonacularid` here holds the
        // ingredient's id, not the recipe's.
        const entry = chosen.entry;
        await services.shopping.addIngredientItemToShoppingList(
          target,
          storable({
            spoonacularid: entry.id,
            status: false,
            amount: entry.amount,
            unit: entry.unit,
            title: entry.name,
            image: ingredientimage_baseendpoint + (entry.image ?? ""),
            description: entry.description as string | undefined,
            qortype: "qorlistitem",
            qorsubtype: "qorshoppingitem",
            havecoupon: false,
            notes: "",
            aisle: entry.aisle,
          }),
        );
      } else {
        await services.shopping.addWineToShoppingList(target, storable(chosen.offer));
      }
      setCandidate(null);
      snackbar.showMessage(MESSAGES.shoppingSaved);
    } catch (error) {
      log.warn("Shopping item not saved", error);
      setCandidate(null);
      snackbar.showMessage(MESSAGES.shoppingFailed);
    }
  };

  // ---- bookmark ----
  const bookmark = async (target: QorItemDocument | undefined = board) => {
    // After a removal the screen stays up while the message shows. A further press in that time
    // must not delete a second time.
    if (leaving.current) return;
    // No board to work on: ask for one and stop. The picker's choice comes back through this same
    // function.
    if (!target) {
      setRecipePickerShown(true);
      return;
    }
    setWaiting(true);
    try {
      // A planned meal counts as saved whatever `bookmarked` says, so it can only be removed here.
      // The shown recipe carries the stored record's `id`, either copied over by `load` or set
      // after an earlier save.
      if (isPlannedMeal || bookmarked) {
        await services.recipes.deleteListItem({ ...recipe });
        setWaiting(false);
        setRecipePickerShown(false);
        // A ref, not state: the guard at the top sees it at once, without waiting for a render,
        // and the snackbar's dismiss handler reads it to decide whether to go back.
        leaving.current = true;
        snackbar.showMessage(MESSAGES.removed);
        return;
      }
      // Saves the unscaled amounts, which belong with the recipe's own `servings`. A recipe for 4
      // that is being viewed for 6 is therefore bookmarked as one for 4. Date and occasion belong
      // to a planned meal and are left out.
      const saved: ShownRecipe = { ...recipe, ingredients: base };
      delete saved.enddate;
      delete saved.mealplanoccasion;
      const created = await services.recipes.createListItem(target, storable(saved));
      setRecipePickerShown(false);
      setWaiting(false);
      setBookmarked(true);
      // Takes on the new record's id, so that pressing the bookmark again removes the record just
      // created. The updater form keeps whatever else has changed in the meantime.
      setRecipe((current) => ({ ...current, id: created.id }));
      snackbar.showMessage(MESSAGES.bookmarked);
    } catch (error) {
      log.warn("Bookmark not changed", error);
      // The wait dialog has to close here as well, since it would otherwise stay over the screen.
      // A picker that was open remains open.
      setWaiting(false);
    }
  };

  // ---- meal plan ----
  const openPlanPicker = () => {
    services.mealplans
      .getAllMealPlans()
      .then((found) => {
        setPlans(found);
        setPlanPickerShown(true);
      })
      .catch((error: unknown) => log.warn("Meal plans not loaded", error));
  };

  // Turns the opened record into a meal. Creating and re-planning share the preparation and differ
  // only in the final write.
  const plan = async (
    occasion: MealOccasion | undefined,
    date: Date | undefined,
    target: QorItemDocument,
  ) => {
    const meal: ShownRecipe = { ...opened };
    // The previous date and occasion are dropped before the picked ones are set, so a choice left
    // open does not silently carry the old value into the new meal.
    delete meal.enddate;
    delete meal.mealplanoccasion;
    if (date) meal.enddate = convertToTimeStamp(date);
    if (occasion) meal.mealplanoccasion = { ...occasion };
    // Assigned last so that these win over the opened record: a bookmarked "qorrecipeitem" becomes
    // a "qormealplanitem" in the plan's colours. The ingredients are the scaled ones here, unlike
    // in a bookmark, and the count they were scaled to is stored beside them.
    Object.assign(meal, {
      status: false,
      qortype: "qorlistitem",
      qorsubtype: "qormealplanitem",
      icon: target.icon,
      color: target.color,
      backgroundcolor: target.backgroundcolor,
      ingredients: shownIngredients,
      adjustedservingsize: servings,
    });
    setWaiting(true);
    try {
      // Re-planning writes to the existing record and sends only the fields that differ from the
      // opened one, plus the id needed to find it.
      if (isPlannedMeal) {
        const { changed } = changedFields(storable(opened), storable(meal));
        await services.mealplans.updateListItem({ ...changed, id: opened.id });
      } else {
        // The opened record may be a saved bookmark with an id of its own, which must not pass
        // into the new meal.
        delete meal.id;
        await services.mealplans.createListItem(target, storable(meal));
      }
      setPlanPickerShown(false);
      setWaiting(false);
      snackbar.showMessage(MESSAGES.planned);
    } catch (error) {
      log.warn("Meal not planned", error);
      // Closes the picker before reporting, so the message is not covered by the modal.
      setPlanPickerShown(false);
      setWaiting(false);
      snackbar.showMessage(MESSAGES.planFailed);
    }
  };

  const openInstructions = () =>
    navigation.navigate("WebView", { title: recipe.title ?? "", url: recipe.sourceurl ?? "" });

  // Being a planned meal outranks being bookmarked. The button's title and the branch in
  // `bookmark` follow the same precedence and have to change along with this.
  const bookmarkIcon = isPlannedMeal
    ? "calendar-minus"
    : bookmarked
      ? "bookmark-minus-outline"
      : "bookmark-plus-outline";
  const toolbaritems: ToolbarItem[] = [
    { slug: "qorbackbutton", type: "backbutton", title: "", icon: "" },
    { slug: "qortitle", type: "title", title: recipe.title ?? "", icon: "" },
    {
      slug: "qorcalendar",
      type: "action",
      title: "Add to Meal Plan",
      icon: opened.qorsubtype === "qorrecipeitem" ? "calendar-plus" : "calendar-edit",
      onpress: openPlanPicker,
    },
    {
      slug: "qorbookmark",
      type: "action",
      title: isPlannedMeal ? "Remove from meal plan" : bookmarked ? "Remove bookmark" : "Bookmark",
      icon: bookmarkIcon,
      // Wrapped so that no press argument can arrive as `target`, which would displace the default
      // board.
      onpress: () => void bookmark(),
    },
    {
      slug: "qorlaunch",
      type: "action",
      title: "View Instructions",
      icon: "launch",
      onpress: openInstructions,
    },
  ];

  // Read from `recipe`, into which `load` has copied the opened meal's date. Without a date the
  // "Scheduled for" row is left out.
  const scheduled = mealDate(recipe);
  // Missing lists count as empty. The same word may occur in two of the lists, which is why the
  // chips' keys include the index.
  const tags = [...(recipe.cuisines ?? []), ...(recipe.diets ?? []), ...(recipe.dishtypes ?? [])];

  return (
    <View style={styles.container}>
      <ScreenHeader navigation={navigation} toolbaritems={toolbaritems} />
      {loading && loadFailed ? (
        <ServiceProblem
          text={SERVICE_PROBLEMS.details}
          onretry={() => {
            // Cleared before loading again: `loading` is still true from the failed attempt, so
            // this alone brings the spinner back.
            setLoadFailed(false);
            load();
          }}
        />
      ) : loading ? (
        <QorLoading />
      ) : (
        <ScrollView keyboardShouldPersistTaps="handled">
          {recipe.image ? (
            <Image source={{ uri: recipe.image }} style={local.picture} resizeMode="cover" />
          ) : null}
          <View style={styles.marginnormal}>
            <Text variant="headlineSmall">{recipe.title}</Text>
            {byline(recipe.creditstext) ? <Text>{byline(recipe.creditstext)}</Text> : null}
          </View>
          <InfoRow
            icon="thumb-up-outline"
            text={`${thousands_separators(recipe.aggregatelikes ?? 0)} Likes`}
          />
          <InfoRow icon="clock-outline" text={`Ready in ${recipe.time ?? ""} Mins`} />
          {hasWinePairing ? <InfoRow icon="bottle-wine" text="Has Wine Pairings" /> : null}
          <InfoRow
            icon="star-four-points-outline"
            text={`WW Smart Points: ${recipe.weightwatchersmartpoints ?? ""}`}
          />
          {scheduled ? (
            <InfoRow
              icon="calendar"
              text={`Scheduled for: ${dayjs(scheduled).format(SCHEDULE_PATTERN)}`}
            />
          ) : null}

          <Text variant="titleMedium" style={local.section}>
            Ingredients
          </Text>
          <View style={local.servings}>
            <Text>{`Serves: ${servings}`}</Text>
            <IconButton
              icon="minus"
              mode="outlined"
              accessibilityLabel="Fewer servings"
              onPress={() => setServings(fewerServings)}
            />
            <IconButton
              icon="plus"
              mode="outlined"
              accessibilityLabel="More servings"
              onPress={() => setServings(moreServings)}
            />
          </View>
          <CardRow>
            {shownIngredients.map((entry, index) => (
              <IngredientCard
                key={`${index}-${entry.id}`}
                item={{
                  title: toTitleCase(entry.name),
                  image: entry.image ? ingredientimage_baseendpoint + entry.image : "",
                  description: `Quantity: ${entry.measures?.us?.amount ?? ""} ${entry.measures?.us?.unitShort ?? ""}`,
                  id: "",
                  spoonacularid: entry.id,
                }}
                actionbuttonicon="cart-plus"
                actionlabel={shoppingActionLabel(toTitleCase(entry.name))}
                onactionpress={() => setCandidate({ kind: "ingredient", entry })}
              />
            ))}
          </CardRow>

          {hasWinePairing ? (
            <>
              <Text variant="titleMedium" style={local.section}>
                Recommended Wines
              </Text>
              <Text style={styles.marginnormal}>{wine?.pairingText}</Text>
              {wine?.productMatches ? (
                <CardRow>
                  {wine.productMatches.map((offer, index) => (
                    <WineCard
                      key={`${index}-${offer.id}`}
                      item={{
                        title: offer.title,
                        image: offer.imageUrl,
                        description: `Estimated Price: ${offer.price ?? ""}`,
                        id: "",
                        spoonacularid: offer.id,
                        qortype: "",
                        qorsubtype: "",
                      }}
                      actionbuttonicon="cart-plus"
                      actionlabel={shoppingActionLabel(offer.title ?? "")}
                      onactionpress={() => setCandidate({ kind: "wine", offer })}
                    />
                  ))}
                </CardRow>
              ) : null}
            </>
          ) : null}

          {imported ? <ImportedSteps instructions={recipe.instructions} /> : null}

          <Button
            icon="launch"
            mode="contained"
            style={styles.marginnormal}
            onPress={openInstructions}
          >
            View Instructions
          </Button>
          {imported ? (
            <Button
              icon="share-variant"
              mode="outlined"
              style={styles.marginnormal}
              accessibilityLabel="Share recipe"
              onPress={() => {
                // Dismissing the sheet is no failure; a real one is only logged.
                void platform.shareSheet
                  .share({
                    title: recipe.title ?? "",
                    message: JSON.stringify(recipeJsonLd(recipe), null, 2),
                  })
                  .catch((error: unknown) => log.warn("Recipe not shared", error));
              }}
            >
              Share recipe
            </Button>
          ) : null}

          <Text variant="titleMedium" style={local.section}>
            Estimated Nutrition/Serving
          </Text>
          <NutritionChart nutrition={recipe.nutrition} />

          {tags.length ? (
            <>
              <Text variant="titleMedium" style={local.section}>
                Tags
              </Text>
              <View style={local.tags}>
                {tags.map((tag, index) => (
                  <Chip key={`${index}-${tag}`} style={styles.marginsmall}>
                    {toTitleCase(tag)}
                  </Chip>
                ))}
              </View>
            </>
          ) : null}
        </ScrollView>
      )}

      <BoardPicker
        title="Select Shopping List"
        qorsubtype="qorshoppinglist"
        isvisible={candidate !== null}
        qorlistpress={(target) => void addToShoppingList(target)}
        onbackdroppress={() => setCandidate(null)}
        style={local.pickerPanel}
      />
      <BoardPicker
        title="Select Recipe List"
        qorsubtype="qorrecipeslist"
        isvisible={recipePickerShown}
        qorlistpress={(target) => void bookmark(target)}
        onbackdroppress={() => setRecipePickerShown(false)}
        style={local.pickerPanel}
      />
      <Modal
        visible={planPickerShown}
        transparent
        animationType="slide"
        onRequestClose={() => setPlanPickerShown(false)}
        {...{ "aria-label": "Add to Meal Plan" }}
      >
        <Pressable
          style={local.backdrop}
          onPress={() => setPlanPickerShown(false)}
          accessibilityLabel="Close"
          accessibilityRole="button"
        />
        <View style={[local.sheet, { backgroundColor: theme.colors.surface }]}>
          <MealPlanPicker
            item={recipe}
            qorlists={plans}
            title="Add to Meal Plan"
            qorlistpress={(occasion, date, target) => void plan(occasion, date, target)}
          />
        </View>
      </Modal>
      <WaitDialog visible={waiting} />
      <MessageSnackbar
        snackbarmessage={snackbar.snackbarmessage}
        visible={snackbar.snackbarvisible}
        onsnackbardismiss={(visible) => {
          snackbar.setSnackbarVisible(visible);
          // Going back waits for the dismissal, so the removal message can still be read on this
          // screen.
          if (leaving.current) navigation.goBack();
        }}
      />
    </View>
  );
}

/**
 * The icon is hidden from screen readers and only the text is spoken. The cast lets a plain string
 * stand where the icon set expects one of its own names.
 */
function InfoRow({ icon, text }: { icon: string; text: string }) {
  return (
    <View style={local.info}>
      <MaterialCommunityIcons aria-hidden name={icon as never} size={20} color="#555555" />
      <Text style={local.infoText}>{text}</Text>
    </View>
  );
}

/**
 * `backdrop` takes all the height the sheet leaves free, which pushes the sheet to the bottom and
 * makes the area above it a large close button.
 */
const local = StyleSheet.create({
  picture: { width: "100%", height: 300 },
  section: { marginHorizontal: 10, marginTop: 16, fontWeight: "bold" },
  servings: { flexDirection: "row", alignItems: "center", marginHorizontal: 10 },
  info: { flexDirection: "row", alignItems: "center", marginHorizontal: 10, marginVertical: 3 },
  infoText: { marginLeft: 8 },
  tags: { flexDirection: "row", flexWrap: "wrap", marginHorizontal: 5 },
  pickerPanel: { backgroundColor: "white", borderRadius: 12 },
  backdrop: { flex: 1 },
  sheet: { borderTopLeftRadius: 12, borderTopRightRadius: 12, paddingBottom: 20 },
});

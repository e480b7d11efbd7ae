/** The grocery product of a scanned barcode, and adding it to a shopping list. */
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { useEffect, useRef, useState } from "react";
import { Image, ScrollView, StyleSheet, View, useWindowDimensions } from "react-native";
import { Banner, Chip, Text } from "react-native-paper";

import { MessageSnackbar } from "@/kit/components/MessageSnackbar";
import { QorLoading } from "@/kit/components/QorLoading";
import { ScreenHeader, type ToolbarItem } from "@/kit/components/ScreenHeader";
import { thousands_separators, toTitleCase } from "@/kit/constants";
import { log } from "@/core/log";
import { useAppNavigation } from "@/kit/navigation/AppNavigation";
import type { HomeStackScreenProps } from "@/kit/navigation/types";
import { usePlatform } from "@/kit/PlatformContext";
import { styles } from "@/kit/styles";
import { useAppTheme } from "@/kit/theme";
import { useUserContext } from "@/data/UserContext";
import { logScreenName } from "@/data/documentAccess";
import type { QorItemDocument } from "@/data/itemDocument";
import { BoardPicker } from "@/shared/BoardPicker";
import { SERVICE_PROBLEMS, ServiceProblem } from "@/shared/components/ServiceProblem";

import { QorGroceryItemInterface, isNotFound, type GroceryItem } from "./QorGroceryItemInterface";
import { QorShoppingListInterface } from "./QorShoppingListInterface";

/**
 * Shown both when the lookup finds no product and when the screen opens without a barcode. A
 * lookup that fails shows `ServiceProblem` instead.
 */
export const NOT_FOUND_TEXT =
  "Uh Oh! No matching product found. Try again. If we still can't find it for you, you can always enter it manually.";
/**
 * Label of the banner's button, which goes back to the previous screen. Repeating the same lookup
 * is the work of `retry`, offered only after a failed one.
 */
export const TRY_AGAIN = "Try Again";
export const ITEM_ADDED = "Item added to shopping list.";
/**
 * Header title while there is no product, and also for a product whose title is empty.
 */
export const NO_PRODUCT_TITLE = "Matching Products";

/** A tag as shown: every "_" a space, then each word capitalised. */
export function tagText(tag: string): string {
  // The `g` flag matters for tags with several underscores: "no_added_sugar" becomes "no added
  // sugar" and then "No Added Sugar". Without it only the first underscore would be replaced.
  return toTitleCase(tag.replace(/_/g, " "));
}

/**
 * Looks up the first barcode of the route and shows one of four views, tested in this order:
 * loading, failed lookup, no product, product. The order matters because the states are separate
 * flags: a failed first lookup also leaves `product` null and would otherwise read as "not found".
 * The cart action opens the board picker, and picking a list there runs `add`.
 */
export function SearchByUPCScreen({ route }: HomeStackScreenProps<"SearchByUPC">) {
  const platform = usePlatform();
  const userContext = useUserContext();
  const navigation = useAppNavigation();
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  // Kept in state so that the array stays the same object on each render. It is a dependency of
  // the lookup effect, and a fresh `[]` from the fallback would run the effect again after every
  // render.
  const [barcodes] = useState(() => route.params?.barcodes ?? []);
  // One pair of services per mounted screen, built on the first render and kept in a ref, so that
  // renders caused by state changes do not build new ones.
  const services = useRef<{
    groceries: QorGroceryItemInterface;
    shopping: QorShoppingListInterface;
  } | null>(null);
  services.current ??= {
    groceries: new QorGroceryItemInterface(userContext, platform),
    shopping: new QorShoppingListInterface(userContext, platform),
  };
  // Without a code there is nothing to look up.
  const [loading, setLoading] = useState(barcodes.length > 0);
  // Null until a lookup finds something, and set back to null when the answer is "not found".
  const [product, setProduct] = useState<GroceryItem | null>(null);
  // Starts visible without barcodes, since then no answer will arrive to raise it.
  const [banner, setBanner] = useState(barcodes.length === 0);
  const [lookupFailed, setLookupFailed] = useState(false);
  // Counts retries: 0 is the first run, and raising it is what makes the lookup effect run again.
  const [attempt, setAttempt] = useState(0);
  const [picker, setPicker] = useState(false);
  const [snackbarmessage, setSnackbarmessage] = useState("");
  const [snackbarvisible, setSnackbarvisible] = useState(false);
  // Lets answers that arrive after the screen has closed be dropped before they set state.
  const mounted = useRef(true);

  useEffect(() => {
    // Needed on each run, not just the first: a retry first runs the cleanup, which sets this to
    // false, and the new answer would then be ignored.
    mounted.current = true;
    // The screen name is sent on the first run only, so a retry does not count as another visit. A
    // failure to send it is logged and does not hold up the lookup.
    if (attempt === 0) {
      logScreenName("SearchByUPCScreen", platform).catch((error) => log.info(error));
    }
    // Further barcodes in the list are not looked up. With an empty list `first` is undefined and
    // no lookup starts; `loading` was false from the beginning in that case.
    const [first] = barcodes;
    if (first) {
      services.current!.groceries.getGroceryByUPC(first.data).then(
        (answer) => {
          if (!mounted.current) return;
          // A product that does not exist arrives as a normal answer, not as a rejection. The
          // check also narrows the type, so the other branch can store a `GroceryItem`.
          if (isNotFound(answer)) {
            setProduct(null);
            setBanner(true);
          } else {
            setProduct(answer);
            setBanner(false);
          }
          setLoading(false);
        },
        (error: unknown) => {
          // Logged before the mounted check, so a failure is recorded even if the screen has
          // closed.
          log.warn("Product lookup failed", error);
          if (!mounted.current) return;
          setLookupFailed(true);
          setLoading(false);
        },
      );
    }
    return () => {
      mounted.current = false;
    };
  }, [barcodes, platform, attempt]);

  // Clearing the failure is needed as well as showing the loading view: a leftover `lookupFailed`
  // would hide the product of a successful second lookup, because it is tested before `product`.
  // The raised count then starts the lookup.
  const retry = () => {
    setLookupFailed(false);
    setLoading(true);
    setAttempt((count) => count + 1);
  };

  // Called by the board picker with the chosen list. The shopping service takes only the product's
  // id, title, description and picture and adds an amount of 1; price, nutrition and tags are not
  // stored with the item.
  const add = (board: QorItemDocument) => {
    // The cart action is in the header of each view, so the picker can be open while there is no
    // product.
    if (!product) return;
    services.current!.shopping.addGroceryItemToShoppingList(board, product).then(
      () => {
        // The item is already stored at this point; a closed screen only misses the message.
        if (!mounted.current) return;
        setSnackbarmessage(ITEM_ADDED);
        setSnackbarvisible(true);
        // The picker closes only after a successful add and stays open after a failed one.
        setPicker(false);
      },
      (error: unknown) => log.warn("Adding the product failed", error),
    );
  };

  const toolbaritems: ToolbarItem[] = [
    { slug: "qorbackbutton", type: "backbutton", title: "", icon: "" },
    { slug: "qortitle", type: "title", title: product?.title || NO_PRODUCT_TITLE, icon: "" },
    {
      slug: "qorshoppingcart",
      type: "action",
      title: "Add to shopping list",
      icon: "cart-plus",
      // Only opens the choice of lists; nothing is stored until one is picked.
      onpress: () => setPicker(true),
    },
  ];

  // Joined in the order in which the chips appear. Repeated texts are not removed, which is why
  // the chips are keyed by position and not by tag.
  const tags = product
    ? [...product.badges, ...product.importantbadges, ...product.breadcrumbs]
    : [];
  const iconColor = theme.colors.primary;

  return (
    <View style={styles.container}>
      <ScreenHeader navigation={navigation} toolbaritems={toolbaritems} />
      {loading ? (
        <QorLoading />
      ) : lookupFailed ? (
        <ServiceProblem text={SERVICE_PROBLEMS.product} onretry={retry} />
      ) : !product ? (
        <Banner
          visible={banner}
          actions={[
            {
              label: TRY_AGAIN,
              accessibilityLabel: TRY_AGAIN,
              onPress: () => {
                // Hides the banner and leaves; no new lookup starts here.
                setBanner(false);
                navigation.goBack();
              },
            },
          ]}
        >
          {NOT_FOUND_TEXT}
        </Banner>
      ) : (
        <ScrollView>
          {product.image ? (
            <Image
              source={{ uri: product.image }}
              style={{ width, height: 300 }}
              resizeMode="contain"
              accessibilityLabel="Product picture"
            />
          ) : null}
          <View style={styles.marginnormal}>
            <Text variant="headlineSmall">{product.title}</Text>
            <View style={lineStyles.line}>
              <MaterialCommunityIcons
                aria-hidden
                name="thumb-up-outline"
                size={20}
                color={iconColor}
              />
              <Text style={lineStyles.text}>{`${thousands_separators(product.likes)} Likes`}</Text>
            </View>
            {product.price > 0 ? (
              <View style={lineStyles.line}>
                <MaterialCommunityIcons
                  aria-hidden
                  name="star-four-points-outline"
                  size={20}
                  color={iconColor}
                />
                <Text style={lineStyles.text}>{`Estimated Price: ${product.price}`}</Text>
              </View>
            ) : null}
            <View style={lineStyles.line}>
              <MaterialCommunityIcons
                aria-hidden
                name="star-four-points-outline"
                size={20}
                color={iconColor}
              />
              <Text style={lineStyles.text}>
                {`Servings: ${product.numberofservings} - ${product.servingsize} `}
              </Text>
            </View>
            <Text style={lineStyles.paragraph}>{product.description}</Text>
            {product.nutrition ? (
              <View>
                <Text variant="titleMedium" style={lineStyles.title}>
                  Estimated Nutrition
                </Text>
                <Text>{`Total Calories: ${product.nutrition.calories ?? ""}`}</Text>
                <View style={lineStyles.row}>
                  <Text variant="bodySmall">{`Carbs: ${product.nutrition.carbs ?? ""}`}</Text>
                  <Text variant="bodySmall">{`Fat: ${product.nutrition.fat ?? ""}`}</Text>
                  <Text variant="bodySmall">{`Protein: ${product.nutrition.protein ?? ""}`}</Text>
                </View>
              </View>
            ) : null}
            {product.ingredients && product.ingredients.length > 0 ? (
              <View>
                <Text variant="titleMedium" style={lineStyles.title}>
                  Ingredients
                </Text>
                <View style={lineStyles.chips}>
                  {product.ingredients.map((ingredient, index) => (
                    <Chip key={`ingredient-${index}`} mode="outlined" style={lineStyles.chip}>
                      {toTitleCase(ingredient?.name ?? "")}
                    </Chip>
                  ))}
                </View>
              </View>
            ) : null}
            {tags.length > 0 ? (
              <View>
                <Text variant="titleMedium" style={lineStyles.title}>
                  Tags
                </Text>
                <View style={lineStyles.chips}>
                  {tags.map((tag, index) => (
                    <Chip key={`tag-${index}`} style={lineStyles.chip}>
                      {tagText(String(tag))}
                    </Chip>
                  ))}
                </View>
              </View>
            ) : null}
          </View>
        </ScrollView>
      )}
      <BoardPicker
        title="Select Shopping List"
        qorsubtype="qorshoppinglist"
        isvisible={picker}
        qorlistpress={add}
        onbackdroppress={() => setPicker(false)}
        style={lineStyles.picker}
      />
      <MessageSnackbar
        snackbarmessage={snackbarmessage}
        visible={snackbarvisible}
        onsnackbardismiss={setSnackbarvisible}
      />
    </View>
  );
}

/**
 * Chips wrap onto further lines, and their margin of 3 on each side leaves 6 between neighbours.
 */
const lineStyles = StyleSheet.create({
  line: { flexDirection: "row", alignItems: "center", marginTop: 8 },
  text: { marginLeft: 8 },
  paragraph: { marginTop: 12 },
  title: { marginTop: 16, marginBottom: 6 },
  row: { flexDirection: "row", justifyContent: "space-between", marginTop: 4 },
  chips: { flexDirection: "row", flexWrap: "wrap" },
  chip: { margin: 3 },
  picker: { backgroundColor: "white", borderRadius: 12, alignSelf: "center" },
});

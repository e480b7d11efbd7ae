/**
 * Pages through the recipe service's complex search with the person's filters, ten at a
 * time as they scroll; filters can be dropped, which starts the search again.
 */
import { useEffect, useRef, useState } from "react";
import {
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from "react-native";
import { Banner, Button, Chip } from "react-native-paper";

import { MessageSnackbar } from "@/kit/components/MessageSnackbar";
import { QorLoading } from "@/kit/components/QorLoading";
import { ScreenHeader, type ToolbarItem } from "@/kit/components/ScreenHeader";
import { toTitleCase } from "@/kit/constants";
import { log } from "@/core/log";
import { useAppNavigation } from "@/kit/navigation/AppNavigation";
import type { SearchResultsParams } from "@/kit/navigation/types";
import { usePlatform } from "@/kit/PlatformContext";
import { styles } from "@/kit/styles";
import { useSnackbar } from "@/kit/useSnackbar";
import { useUserContext } from "@/data/UserContext";
import { QorUserInterface } from "@/data/QorUserInterface";
import { logScreenName } from "@/data/documentAccess";

import { CardRow, RecipeResultCard } from "./components/RecipeCards";
import { SERVICE_PROBLEMS, ServiceProblem } from "@/shared/components/ServiceProblem";
import { IMPORT_TITLE, RecipeImportDialog } from "./import/RecipeImportDialog";
import { getRecipeClient, type RecipeRecord } from "@/shared/QorRecipeInterface";
import { byline } from "./records";
import {
  buildSearchRequest,
  dropFilter,
  type SearchFilter,
  type SearchFilters,
} from "./searchRequest";

export const SCREEN_NAME = "RecipeSearchResultsScreen";
/**
 * Shown when a search reports no matches and no result list exists yet.
 */
export const NO_MATCH_TEXT =
  "Uh Oh! No matching recipe found. Try again with a different search criteria. Alternatively, you can also tap the Explore tab below to find more recipes.";
/** How close to the end of the content a scroll asks for the next page. */
const END_MARGIN = 50;

/**
 * Sets the order of the chips across filter kinds. A kind left out here would still be part of the
 * filters passed to the search but would have no chip to drop it with.
 */
const CHIP_ORDER: (keyof SearchFilters)[] = [
  "cuisinefilters",
  "dietfilters",
  "intolerancefilters",
  "equipmentfilters",
  "dishtypefilters",
];

/**
 * The params may be missing altogether; the screen then searches with an empty term and no
 * filters.
 */
export interface SearchResultsScreenProps {
  route: { params?: SearchResultsParams };
}

/**
 * Mounting runs start, which loads the profile and then calls run for the first page. Scrolling
 * and dropping a chip call run again, and each outcome lands in both the paging ref, for the next
 * scroll event, and the state, for the next render.
 */
export function SearchResultsScreen({ route }: SearchResultsScreenProps) {
  const navigation = useAppNavigation();
  const platform = usePlatform();
  const userContext = useUserContext();
  // Read once at mount, so later changes to the route's params do not alter a search in progress.
  const [searchterm] = useState(() => route.params?.searchterm ?? "");
  // The params only seed this state. From then on drop is what changes it, and the route keeps its
  // original filters.
  const [filters, setFilters] = useState<SearchFilters>(() => ({
    cuisinefilters: route.params?.cuisinefilters as SearchFilter[] | undefined,
    dietfilters: route.params?.dietfilters as SearchFilter[] | undefined,
    intolerancefilters: route.params?.intolerancefilters as SearchFilter[] | undefined,
    equipmentfilters: (route.params?.equipmentfilters ?? []) as SearchFilter[],
    dishtypefilters: (route.params?.dishtypefilters ?? []) as SearchFilter[],
  }));
  // The lazy initialiser builds both objects once per mount, so searches, retries and openings
  // share the same client.
  const [services] = useState(() => ({
    client: getRecipeClient(platform),
    users: new QorUserInterface(userContext, platform),
  }));
  // Undefined means no search has found anything yet, while an empty list means a chip was dropped
  // and the grid was cleared. The banner depends on that difference, through the copy kept in
  // paging.
  const [results, setResults] = useState<RecipeRecord[] | undefined>(undefined);
  // Starts true because the profile is loaded before the first search, and the spinner should
  // cover that wait too.
  const [loading, setLoading] = useState(true);
  const [banner, setBanner] = useState(false);
  // The request that failed, run again by the problem's retry.
  const [failed, setFailed] = useState<(() => void) | null>(null);
  const snackbar = useSnackbar();
  const [importing, setImporting] = useState(false);
  // Paging state read by scroll events between renders.
  const paging = useRef({
    offset: 0,
    more: false,
    underway: false,
    results: undefined as RecipeRecord[] | undefined,
  });

  // Takes the filters as an argument instead of reading the state, because drop calls it before
  // its new filters have been rendered. Offset 0 starts a search; a higher one continues it.
  const run = (offset: number, current: SearchFilters) => {
    setFailed(null);
    setLoading(true);
    // Set at once in the ref, so a scroll event arriving before the next render does not request
    // the same page twice.
    paging.current.underway = true;
    services.client
      .searchRecipes(buildSearchRequest(offset, searchterm, current))
      .then((page) => {
        const state = paging.current;
        // A total of zero or a missing one counts as no matches. The list already shown is left
        // alone, and scrolling asks for nothing more.
        if (!page.totalresults) {
          // After a dropped chip the results are an empty list, not undefined, so a search that
          // then finds nothing leaves the grid empty without the banner.
          if (!state.results) setBanner(true);
          state.more = false;
        } else {
          // Builds a new array, since React skips the render when it is given the same one again.
          state.results = state.results ? [...state.results, ...page.results] : page.results;
          // The next offset advances by the page size, not by the cards received: a page at 20
          // with number 10 and five recipes leads to 30. Without those fields, the requested
          // offset and the count of recipes are used.
          state.offset = (page.offset ?? offset) + (page.number ?? page.results.length);
          state.more = true;
          setResults(state.results);
        }
        state.underway = false;
        setLoading(false);
      })
      .catch((error: unknown) => {
        log.warn("Recipe search failed", error);
        // No further page until the failed one has been fetched again.
        paging.current.underway = false;
        // Without this, the next scroll to the end would repeat the failed request by itself; the
        // retry button is the way on.
        paging.current.more = false;
        setLoading(false);
        // React calls a function given to a state setter, so the outer arrow is that updater and
        // the inner one is what gets stored. It holds this offset and these filters, so a retry
        // repeats exactly the failed page.
        setFailed(() => () => run(offset, current));
      });
  };

  // The profile comes first and the search follows only when it has loaded. The catch here covers
  // the profile, as run handles its own failures and returns nothing to wait for.
  const start = () => {
    setFailed(null);
    services.users
      .getUserProfile()
      .then(() => run(0, filters))
      .catch((error: unknown) => {
        log.warn("Profile not loaded", error);
        setLoading(false);
        // Stores start itself, so a retry loads the profile again before searching.
        setFailed(() => start);
      });
  };

  useEffect(() => {
    // A failure to record the screen view is only logged and does not hold up the search.
    logScreenName(SCREEN_NAME, platform).catch((error: unknown) =>
      log.warn("Screen view not sent", error),
    );
    start();
    // Once, at first show.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { layoutMeasurement, contentOffset, contentSize } = nativeEvent;
    // With a view of 600 scrolled to 1000 in content of 1620, 1600 reaches 1570 and counts as the
    // end; scrolled to 960, 1560 does not.
    const atEnd = layoutMeasurement.height + contentOffset.y >= contentSize.height - END_MARGIN;
    const state = paging.current;
    // Scroll events come in bursts near the end, and these two flags let one request through until
    // its answer is in.
    if (atEnd && state.more && !state.underway) run(state.offset, filters);
  };

  const drop = (filter: SearchFilter) => {
    const next = dropFilter(filters, filter);
    setFilters(next);
    // The empty list, in place of undefined, marks that a search has already been made, which
    // keeps the banner away.
    paging.current = { offset: 0, more: false, underway: false, results: [] };
    // Changing the ref does not render anything, so the visible cards need clearing separately.
    setResults([]);
    // Passes next because filters still holds the old value until the following render.
    run(0, next);
  };

  // Loads the full record before navigating, so a failure leaves the person on the results with a
  // message.
  const open = (spoonacularid: unknown) => {
    services.client
      .getRecipeItemDetails(spoonacularid as number)
      .then((record) =>
        navigation.navigate("RecipeItemDetails", {
          selectedlist: undefined,
          selectedlistitem: record,
          isbookmarked: false,
        }),
      )
      .catch((error: unknown) => {
        log.warn("Recipe not opened", error);
        snackbar.showMessage(SERVICE_PROBLEMS.opening);
      });
  };

  // Comes after the hooks, which React needs to run in the same order on each render.
  if (!userContext.activeuser) return null;

  const toolbaritems: ToolbarItem[] = [
    { slug: "qorbackbutton", type: "backbutton", title: "", icon: "" },
    { slug: "qortitle", type: "title", title: searchterm, icon: "" },
  ];
  // Kinds without filters contribute nothing. With the vegan and thai filters set, Thai comes
  // first because cuisines lead the order.
  const chips = CHIP_ORDER.flatMap((key) => filters[key] ?? []);

  return (
    <View style={styles.container}>
      <ScreenHeader navigation={navigation} toolbaritems={toolbaritems} />
      <ScrollView
        testID="search-results"
        onScroll={onScroll}
        scrollEventThrottle={100}
        keyboardShouldPersistTaps="handled"
      >
        {failed && !results?.length ? (
          <ServiceProblem text={SERVICE_PROBLEMS.search} onretry={failed} />
        ) : null}
        {banner ? (
          <Banner visible actions={[{ label: "OK", onPress: () => setBanner(false) }]}>
            {NO_MATCH_TEXT}
          </Banner>
        ) : null}
        <ScrollView horizontal keyboardShouldPersistTaps="handled" style={local.chips}>
          {chips.map((filter) => (
            <Chip
              key={`${filter.qorsubtype}-${filter.slug}`}
              style={styles.marginsmall}
              onClose={() => drop(filter)}
              closeIconAccessibilityLabel={`Remove ${toTitleCase(filter.title)}`}
            >
              {toTitleCase(filter.title)}
            </Chip>
          ))}
        </ScrollView>
        <Button
          mode="outlined"
          icon="web"
          style={local.importButton}
          onPress={() => setImporting(true)}
          accessibilityLabel={IMPORT_TITLE}
        >
          {IMPORT_TITLE}
        </Button>
        <CardRow>
          {(results ?? []).map((recipe, index) => (
            <RecipeResultCard
              key={`${index}-${recipe.spoonacularid}`}
              item={{
                title: recipe.title,
                image: recipe.image,
                description: byline(recipe.creditstext),
                id: "",
                spoonacularid: recipe.spoonacularid,
                qortype: recipe.qortype,
                qorsubtype: recipe.qorsubtype,
              }}
              onpress={(item) => open(item.spoonacularid)}
            />
          ))}
        </CardRow>
        {loading ? <QorLoading /> : null}
        {/* A later page that failed is told where it would have appeared. */}
        {failed && results?.length ? (
          <ServiceProblem text={SERVICE_PROBLEMS.search} onretry={failed} />
        ) : null}
      </ScrollView>
      <MessageSnackbar
        snackbarmessage={snackbar.snackbarmessage}
        visible={snackbar.snackbarvisible}
        onsnackbardismiss={snackbar.setSnackbarVisible}
      />
      {importing ? (
        <RecipeImportDialog
          onDismiss={() => setImporting(false)}
          onImported={async (recipe) => {
            // Opened unsaved, like a search result: bookmarking picks the Recipe Box.
            setImporting(false);
            // No list is passed, as the recipe does not belong to one yet.
            navigation.navigate("RecipeItemDetails", {
              selectedlist: undefined,
              selectedlistitem: recipe,
              isbookmarked: false,
            });
          }}
        />
      ) : null}
    </View>
  );
}

/**
 * A React Native ScrollView grows to fill free space by default, so flexGrow 0 holds the chip row
 * to its own height; alignSelf does the same for the button's width.
 */
const local = StyleSheet.create({
  chips: { flexGrow: 0 },
  importButton: { marginHorizontal: 16, marginBottom: 8, alignSelf: "flex-start" },
});

/**
 * The stores of the catalogue as an endlessly scrolling grid, 12 a page, with a search field
 * that takes a keyword or "field:term".
 */
import { useCallback, useEffect, useRef, useState } from "react";
import {
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from "react-native";
import { Text, TextInput } from "react-native-paper";

import { QorLoading } from "@/kit/components/QorLoading";
import { log } from "@/core/log";
import type { AppNavigation } from "@/kit/navigation/AppNavigation";

import { StoreCard } from "./StoreCard";
import type { StoreApi, StoreRecord } from "./storeApi";
import {
  DEFAULT_STORE_SORT,
  STORES_PAGE_SIZE,
  pageCount as pagesOf,
  pageOffset,
  parseStoreSearch,
} from "./storeSearch";

export const NOTHING_FOUND = "Uh oh! We found nothing";
export const STORE_SEARCH_LABEL = "Search";
export const STORE_SEARCH_PLACEHOLDER = "E.g. Huel";
/** How near the end of the grid a scroll asks for the next page. */
const END_DISTANCE = 50;

export interface StoresViewProps {
  navigation: AppNavigation;
  api: StoreApi;
}

export function StoresView({ navigation, api }: StoresViewProps) {
  const [stores, setStores] = useState<StoreRecord[]>([]);
  // The first page is asked for as soon as the view shows.
  const [loading, setLoading] = useState(true);
  const [typed, setTyped] = useState("");
  // Paging state read by scroll handlers between renders.
  const paging = useRef({ page: 1, pageCount: 1, search: "", loading: true, more: true, seq: 0 });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** Asks for a page; the caller has set loading. */
  const fetchPage = useCallback(
    (page: number) => {
      const state = paging.current;
      state.page = page;
      state.loading = true;
      const seq = ++state.seq;
      const query = parseStoreSearch(state.search);
      const offset = pageOffset(page);
      const answer = query
        ? api.searchStores(STORES_PAGE_SIZE, offset, query.term, DEFAULT_STORE_SORT, query.field)
        : api.getStores(STORES_PAGE_SIZE, offset, DEFAULT_STORE_SORT);
      answer.then(
        (listing) => {
          // A newer request (a new search) has taken over.
          if (!mounted.current || seq !== state.seq) return;
          const results = Array.isArray(listing?.results) ? listing.results : [];
          setStores((shown) => (page === 1 ? results : [...shown, ...results]));
          state.pageCount = pagesOf(listing?.count);
          state.loading = false;
          state.more = true;
          setLoading(false);
        },
        (error: unknown) => {
          log.warn("Store page failed", error);
          if (!mounted.current || seq !== state.seq) return;
          state.loading = false;
          state.more = false;
          setLoading(false);
        },
      );
    },
    [api],
  );

  useEffect(() => {
    fetchPage(1);
  }, [fetchPage]);

  const request = (page: number) => {
    setLoading(true);
    fetchPage(page);
  };

  const submit = () => {
    paging.current.search = typed;
    request(1);
  };

  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { layoutMeasurement, contentOffset, contentSize } = nativeEvent;
    const nearEnd = layoutMeasurement.height + contentOffset.y >= contentSize.height - END_DISTANCE;
    const state = paging.current;
    if (nearEnd && state.more && !state.loading && state.page < state.pageCount) {
      request(state.page + 1);
    }
  };

  return (
    <View style={viewStyles.container}>
      <TextInput
        label={STORE_SEARCH_LABEL}
        accessibilityLabel={STORE_SEARCH_LABEL}
        placeholder={STORE_SEARCH_PLACEHOLDER}
        value={typed}
        onChangeText={setTyped}
        onFocus={() => setTyped("")}
        onSubmitEditing={submit}
        returnKeyType="done"
        autoCorrect={false}
        autoCapitalize="none"
        style={viewStyles.search}
      />
      <ScrollView
        onScroll={onScroll}
        scrollEventThrottle={16}
        contentContainerStyle={viewStyles.content}
        accessibilityLabel="Store list"
      >
        {stores.length > 0 ? (
          <View style={viewStyles.grid}>
            {stores.map((store, index) => (
              <StoreCard
                key={`${String(store.id)}-${index}`}
                store={store}
                onpress={(chosen) =>
                  navigation.navigate("WebView", { title: chosen.title, url: chosen.entity_url })
                }
              />
            ))}
          </View>
        ) : !loading ? (
          <Text variant="titleMedium" style={viewStyles.nothing}>
            {NOTHING_FOUND}
          </Text>
        ) : null}
        {loading ? <QorLoading /> : null}
      </ScrollView>
    </View>
  );
}

const viewStyles = StyleSheet.create({
  container: { flex: 1 },
  search: { margin: 8, backgroundColor: "white" },
  content: { paddingBottom: 16 },
  grid: { flexDirection: "row", flexWrap: "wrap", justifyContent: "center" },
  nothing: { textAlign: "center", marginTop: 40 },
});

/** The curated catalog lists, searched as the user types through the hosted search index. */
import { useEffect, useRef, useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { Searchbar } from "react-native-paper";

import { log } from "@/core/log";
import type { AppNavigation } from "@/kit/navigation/AppNavigation";
import { usePlatform } from "@/kit/PlatformContext";
import { logScreenName } from "@/data/documentAccess";

import { CatalogCard } from "./CatalogCard";
import type { CatalogRecord } from "./QorCatalogInterface";

export const CATALOG_INDEX = "qorcatalog";
export const CATALOG_LISTS_FILTER = "qortype:qorlist";
export const COLLECTIONS_SEARCH_PLACEHOLDER = "Search";

/** Members the search service adds to a hit; they are not part of the catalog record. */
const SEARCH_MEMBERS = [
  "objectID",
  "_highlightResult",
  "_snippetResult",
  "_rankingInfo",
  "_distinctSeqID",
];

/** The catalog list record of a search hit. */
export function catalogRecordOf(hit: CatalogRecord): CatalogRecord {
  const record = { ...hit };
  for (const member of SEARCH_MEMBERS) delete record[member];
  return record;
}

export function CollectionsView({ navigation }: { navigation: AppNavigation }) {
  const platform = usePlatform();
  const [query, setQuery] = useState("");
  const [hits, setHits] = useState<CatalogRecord[]>([]);
  const latest = useRef(0);

  const search = (text: string) => {
    const seq = ++latest.current;
    platform.hostedSearch
      .search<CatalogRecord>(CATALOG_INDEX, text, { filters: CATALOG_LISTS_FILTER })
      .then(
        (result) => {
          // Answers may arrive out of order; the latest query's answer wins.
          if (seq === latest.current) setHits(result.hits);
        },
        (error: unknown) => log.warn("Catalog search failed", error),
      );
  };

  useEffect(() => {
    logScreenName("ExploreScreen", platform).catch((error) => log.info(error));
    search("");
    return () => {
      latest.current += 1;
    };
    // Once, when the view first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onChangeText = (text: string) => {
    setQuery(text);
    search(text);
  };

  return (
    <View style={viewStyles.container}>
      <Searchbar
        placeholder={COLLECTIONS_SEARCH_PLACEHOLDER}
        accessibilityLabel="Search collections"
        // A text field may be a search box; the "search" landmark role is not allowed on one.
        role="searchbox"
        value={query}
        onChangeText={onChangeText}
        style={viewStyles.search}
        autoCorrect={false}
        autoCapitalize="none"
      />
      <ScrollView contentContainerStyle={viewStyles.grid}>
        {hits.map((hit) => (
          <CatalogCard
            key={String(hit.id)}
            record={hit}
            onpress={(record) =>
              navigation.navigate("QorCatalogDetails", { selectedlist: catalogRecordOf(record) })
            }
          />
        ))}
      </ScrollView>
    </View>
  );
}

const viewStyles = StyleSheet.create({
  container: { flex: 1 },
  search: { margin: 8, backgroundColor: "white" },
  grid: { flexDirection: "row", flexWrap: "wrap", justifyContent: "center", paddingBottom: 16 },
});

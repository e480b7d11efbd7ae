/** What a host of the recipe search box does with a picked entry. */
import { log } from "@/core/log";
import type { AppNavigation } from "@/kit/navigation/AppNavigation";
import type { QorItemDocument } from "@/data/itemDocument";

import { isSearchEntry, type SuggestionEntry } from "./components/RecipeSearchBox";
import type { RecipeClient } from "@/shared/QorRecipeInterface";
import type { SearchFilter } from "./searchRequest";

export interface PickedEntryHost {
  board: QorItemDocument;
  client: Pick<RecipeClient, "getRecipeItemDetails">;
  navigation: Pick<AppNavigation, "navigate">;
  dietfilters?: SearchFilter[];
  intolerancefilters?: SearchFilter[];
}

export async function openPickedEntry(entry: SuggestionEntry, host: PickedEntryHost) {
  if (isSearchEntry(entry)) {
    host.navigation.navigate("SearchResults", {
      searchterm: entry.searchterm,
      searchmode: "qorsearchbyterm",
      dietfilters: host.dietfilters,
      intolerancefilters: host.intolerancefilters,
    });
    return;
  }
  try {
    const record = await host.client.getRecipeItemDetails(entry.id);
    host.navigation.navigate("RecipeItemDetails", {
      selectedlist: host.board,
      selectedlistitem: record,
    });
  } catch (error) {
    log.warn("Recipe not opened", error);
  }
}

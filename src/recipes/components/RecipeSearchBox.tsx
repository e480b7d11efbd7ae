/**
 * A type-ahead field that suggests recipes by name and always offers to search for the
 * whole text. One suggestion request per change of the text; the latest answer to arrive
 * replaces the list.
 */
import { useState } from "react";
import { Keyboard, View } from "react-native";
import { List, Searchbar } from "react-native-paper";

import { toTitleCase } from "@/kit/constants";
import { log } from "@/core/log";
import { styles } from "@/kit/styles";

import type { RecipeClient, RecipeSuggestion } from "@/shared/QorRecipeInterface";

export interface SearchAllEntry {
  title: string;
  spoonacularid: "";
  action: "searchresults";
  searchterm: string;
}

export type SuggestionEntry = SearchAllEntry | RecipeSuggestion;

export const isSearchEntry = (entry: SuggestionEntry): entry is SearchAllEntry =>
  (entry as SearchAllEntry).action === "searchresults";

export function suggestionEntries(text: string, answer: RecipeSuggestion[]): SuggestionEntry[] {
  const search = (title: string): SearchAllEntry => ({
    title,
    spoonacularid: "",
    action: "searchresults",
    searchterm: text,
  });
  if (answer.length === 0) return [search(text)];
  return [search(`Search All ${text} Recipes`), ...answer];
}

export interface RecipeSearchBoxProps {
  client: Pick<RecipeClient, "getMatchingRecipeItems">;
  onitempress(entry: SuggestionEntry): void;
}

export function RecipeSearchBox({ client, onitempress }: RecipeSearchBoxProps) {
  const [text, setText] = useState("");
  const [entries, setEntries] = useState<SuggestionEntry[] | undefined>(undefined);
  const [shown, setShown] = useState(false);

  const change = (next: string) => {
    setText(next);
    if (!next) {
      setShown(false);
      return;
    }
    setShown(true);
    client
      .getMatchingRecipeItems(next)
      .then((answer) => setEntries(suggestionEntries(next, answer)))
      .catch((error: unknown) => log.warn("Recipe suggestions failed", error));
  };

  const pick = (entry: SuggestionEntry) => {
    setText("");
    setEntries(undefined);
    setShown(false);
    Keyboard.dismiss();
    onitempress(entry);
  };

  return (
    <View style={styles.marginsmall}>
      <Searchbar
        placeholder="Search Recipe"
        icon="magnify"
        value={text}
        onChangeText={change}
        accessibilityLabel="Search Recipe"
        // A text field may be a search box; the "search" landmark role is not allowed on one.
        role="searchbox"
      />
      {shown && entries ? (
        <View>
          {entries.map((entry, index) => (
            <List.Item
              key={`${index}-${entry.title}`}
              title={toTitleCase(entry.title)}
              onPress={() => pick(entry)}
              accessibilityLabel={toTitleCase(entry.title)}
              accessibilityRole="button"
            />
          ))}
        </View>
      ) : null}
    </View>
  );
}

import { useState } from "react";
import { StyleSheet } from "react-native";
import { Button, Dialog, HelperText, Portal, Text, TextInput } from "react-native-paper";

import { log } from "@/core/log";
import { usePlatform } from "@/kit/PlatformContext";
import { getSettings } from "@/core/settings";
import { appColors } from "@/kit/theme";

import type { RecipeRecord } from "@/shared/QorRecipeInterface";

import { importRecipeFromPage, RecipeImportError } from "./recipeImportClient";

export const IMPORT_TITLE = "Import from a web page";

export interface RecipeImportDialogProps {
  onDismiss: () => void;
  /** Saves the imported recipe; a failure is shown in the dialog. */
  onImported: (recipe: RecipeRecord) => Promise<void>;
}

/** Paste a recipe page's address; the backend reads its recipe. Mounted while it is open. */
export function RecipeImportDialog({ onDismiss, onImported }: RecipeImportDialogProps) {
  const platform = usePlatform();
  const [address, setAddress] = useState("");
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState("");

  const submit = async () => {
    setBusy(true);
    setProblem("");
    try {
      const recipe = await importRecipeFromPage(address, {
        serviceUrl: getSettings().recipeImportServiceUrl,
        auth: platform.auth,
        http: platform.http,
      });
      await onImported(recipe);
    } catch (error) {
      log.warn(error, { action: "importRecipe" });
      setProblem(
        error instanceof RecipeImportError
          ? error.message
          : "The recipe could not be saved. Please try again.",
      );
      setBusy(false);
    }
  };

  return (
    <Portal>
      <Dialog visible onDismiss={busy ? undefined : onDismiss} style={local.dialog}>
        <Dialog.Title accessibilityRole="header">{IMPORT_TITLE}</Dialog.Title>
        <Dialog.Content>
          <Text style={local.paragraph}>
            Paste the address of a recipe page. Qorkin reads its recipe and saves it in your Recipe
            Box.
          </Text>
          <TextInput
            mode="outlined"
            label="Web page address"
            accessibilityLabel="Web page address"
            value={address}
            onChangeText={setAddress}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="url"
            inputMode="url"
            disabled={busy}
            onSubmitEditing={() => void submit()}
          />
          <HelperText type="error" visible={problem !== ""} accessibilityLiveRegion="polite">
            {problem}
          </HelperText>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onDismiss} disabled={busy} accessibilityLabel="Cancel">
            Cancel
          </Button>
          <Button
            mode="contained"
            onPress={() => void submit()}
            loading={busy}
            disabled={busy || address.trim() === ""}
            accessibilityLabel="Import"
          >
            Import
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const local = StyleSheet.create({
  dialog: { backgroundColor: appColors.surface },
  paragraph: { marginBottom: 12 },
});

/**
 * A preference screen: the filters of one kind as chips, the person's stored selection, and
 * "Save" (plus an extra way on where the screen has one). In wizard mode each step moves on
 * to the next; otherwise it goes back.
 */
import { useEffect, useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { ActivityIndicator, Button, Chip, Text } from "react-native-paper";

import { ScreenHeader, type ToolbarItem } from "@/kit/components/ScreenHeader";
import { log } from "@/core/log";
import { useAppNavigation } from "@/kit/navigation/AppNavigation";
import type { FilterScreenParams } from "@/kit/navigation/types";
import { usePlatform } from "@/kit/PlatformContext";
import { showAlert } from "@/kit/showAlert";
import { styles } from "@/kit/styles";
import { useAppTheme } from "@/kit/theme";
import { useUserContext } from "@/data/UserContext";
import { logScreenName } from "@/data/documentAccess";
import { QorUserInterface } from "@/data/QorUserInterface";

import {
  applyFilterTap,
  isSelected,
  QorFiltersInterface,
  type QorFilter,
} from "../QorFiltersInterface";

export type ProfileFilterField = "diets" | "intolerances" | "cuisines" | "equipments";

export interface FilterScreenConfig {
  headerTitle: string;
  title: string;
  paragraph: string;
  qorsubtype: string;
  field: ProfileFilterField;
  screenName: string;
  /** Where the wizard goes next. */
  next: "Intolerances" | "Cuisines" | "Equipments" | "Home";
  single: boolean;
  /** Whether "Save" needs a selection. */
  needsSelection: boolean;
  extra?: { label: string; wizardOnly: boolean };
}

export const SAVE_FAILED_TITLE = "Preferences not saved";

export function FilterChipScreen({
  config,
  params,
}: {
  config: FilterScreenConfig;
  params: FilterScreenParams;
}) {
  const navigation = useAppNavigation();
  const platform = usePlatform();
  const userContext = useUserContext();
  const theme = useAppTheme();
  const [wizard] = useState(() => params?.iswizardmode === true);
  const [services] = useState(() => ({
    filters: new QorFiltersInterface(userContext, platform),
    users: new QorUserInterface(userContext, platform),
  }));
  const [all, setAll] = useState<QorFilter[]>([]);
  const [selection, setSelection] = useState<QorFilter[]>([]);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    logScreenName(config.screenName, platform).catch((error: unknown) =>
      log.warn("Screen view not sent", error),
    );
    services.filters
      .getAllAvailableFiltersByType("qorfilter", config.qorsubtype)
      .then(async (filters) => {
        const profile = await services.users.getUserProfile();
        setAll(filters);
        setSelection(((profile[config.field] as QorFilter[] | undefined) ?? []).slice());
        setLoading(false);
      })
      .catch((error: unknown) => log.warn("Preferences not loaded", error));
    // Once, at first show.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const moveOn = () => {
    if (wizard)
      navigation.navigate(config.next, config.next === "Home" ? undefined : { iswizardmode: true });
    else navigation.goBack();
  };

  const save = async () => {
    if (busy) return;
    setBusy(true);
    // The profile service writes the record it holds: the profile as loaded at opening.
    // eslint-disable-next-line react-hooks/immutability
    services.users.qoruser = {
      ...services.users.qoruser,
      [config.field]: selection.map((filter) => ({ ...filter })),
      qorrecipesconfigured: true,
    };
    try {
      await services.users.updateUserProfile();
      setBusy(false);
      moveOn();
    } catch (error) {
      setBusy(false);
      showAlert(SAVE_FAILED_TITLE, error instanceof Error ? error.message : String(error));
    }
  };

  const extra = () => {
    if (busy) return;
    moveOn();
  };

  const toolbaritems: ToolbarItem[] = [
    { slug: "qorbackbutton", type: "backbutton", title: "", icon: "" },
    { slug: "qortitle", type: "title", title: config.headerTitle, icon: "" },
  ];
  const showExtra = config.extra && (!config.extra.wizardOnly || wizard);

  return (
    <View style={styles.container}>
      <ScreenHeader navigation={navigation} toolbaritems={toolbaritems} />
      {loading ? (
        <View style={[local.loading, { backgroundColor: theme.colors.secondary }]}>
          <Text style={local.loadingText}>Loading...</Text>
        </View>
      ) : (
        <ScrollView style={styles.marginnormal}>
          <Text variant="titleLarge">{config.title}</Text>
          <Text style={local.paragraph}>{config.paragraph}</Text>
          <View style={local.chips}>
            {all.map((filter) => {
              const selected = isSelected(selection, filter);
              return (
                <Chip
                  key={filter.id}
                  selected={selected}
                  showSelectedCheck
                  selectedColor={selected ? "white" : undefined}
                  style={[local.chip, selected ? { backgroundColor: theme.colors.primary } : null]}
                  onPress={() =>
                    setSelection((current) => applyFilterTap(current, filter, config.single))
                  }
                  accessibilityLabel={filter.title}
                  accessibilityState={{ selected }}
                >
                  {filter.title}
                </Chip>
              );
            })}
          </View>
          {busy ? <ActivityIndicator accessibilityLabel="Saving" /> : null}
          <Button
            mode="contained"
            style={local.button}
            disabled={config.needsSelection && selection.length === 0}
            onPress={() => void save()}
            accessibilityLabel="Save"
          >
            Save
          </Button>
          {showExtra ? (
            <Button
              mode="text"
              style={local.button}
              onPress={extra}
              accessibilityLabel={config.extra!.label}
            >
              {config.extra!.label}
            </Button>
          ) : null}
        </ScrollView>
      )}
    </View>
  );
}

const local = StyleSheet.create({
  loading: { margin: 10, padding: 10, borderRadius: 6 },
  loadingText: { color: "white", textAlign: "center" },
  paragraph: { marginVertical: 8 },
  chips: { flexDirection: "row", flexWrap: "wrap" },
  chip: { margin: 4 },
  button: { marginTop: 12 },
});

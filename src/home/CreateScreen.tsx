/*
 * Loads the board templates into a grid and hands the tapped one to the naming screen in create
 * mode. The list is read at mount and again whenever the focus listener fires, with a loading
 * indicator in place of the grid meanwhile. Leaving the screen for good removes the focus listener
 * and stops the service's listening.
 */
import { useEffect, useRef, useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";

import { QorLoading } from "@/kit/components/QorLoading";
import { ScreenHeader, type ToolbarItem } from "@/kit/components/ScreenHeader";
import { log } from "@/core/log";
import { useAppNavigation } from "@/kit/navigation/AppNavigation";
import { usePlatform } from "@/kit/PlatformContext";
import { styles } from "@/kit/styles";
import { useAppTheme } from "@/kit/theme";
import { useUserContext } from "@/data/UserContext";
import { logScreenName } from "@/data/documentAccess";
import { QorServicesInterface, type QorServiceTemplate } from "@/data/QorServicesInterface";

import { TemplateGrid } from "@/shared/components/TemplateGrid";

/** The live board templates; a tap goes on to name a board of that kind. */
export function CreateScreen() {
  const theme = useAppTheme();
  const platform = usePlatform();
  const userContext = useUserContext();
  const navigation = useAppNavigation();
  const services = useRef<QorServicesInterface | null>(null);
  services.current ??= new QorServicesInterface(userContext, platform);

  const [templates, setTemplates] = useState<QorServiceTemplate[]>([]);
  const [selected, setSelected] = useState<QorServiceTemplate | undefined>(undefined);
  const [loading, setLoading] = useState(false);

  useEffect(() => {
    let mounted = true;
    const service = services.current!;
    // Shared by the first load and the focus listener. Earlier listening is stopped before the
    // next read begins. If the read fails, the error is logged and the templates from the previous
    // load stay in state, so the grid shows them again.
    const load = () => {
      setLoading(true);
      service.stopListening();
      service
        .getAllItems()
        .then((list) => {
          // A read may finish after unmounting, so both state changes check the flag cleared in
          // the cleanup.
          if (mounted) setTemplates(list);
        })
        .catch((error) => log.warn(error, { step: "templates" }))
        .finally(() => {
          if (mounted) setLoading(false);
        });
    };
    void logScreenName("CreateScreen", platform).catch((error) => log.warn(error));
    load();
    // The returned function is kept because the cleanup must call it; otherwise load would still
    // run for a removed screen.
    const stopFocus = navigation.addFocusListener(load);
    return () => {
      mounted = false;
      stopFocus();
      service.stopListening();
    };
  }, [platform, navigation]);

  function choose(template: QorServiceTemplate) {
    // The choice is remembered here so that the tapped template is still marked when the user
    // comes back to this mounted screen.
    setSelected(template);
    navigation.navigate("CreateList", { selectedservice: template, mode: "create" });
  }

  const toolbaritems: ToolbarItem[] = [
    { slug: "qortitle", type: "title", title: "Create", icon: "" },
  ];

  return (
    <View style={styles.container}>
      <ScreenHeader navigation={navigation} toolbaritems={toolbaritems} />
      <ScrollView contentContainerStyle={styles.paddingnormal}>
        <Text variant="titleMedium" style={createStyles.subheading}>
          What would you like to create?
        </Text>
        {loading ? (
          <QorLoading />
        ) : (
          <TemplateGrid
            templates={templates}
            selectedid={selected?.id}
            selectedstyle={{
              borderBottomWidth: 2,
              borderBottomColor: theme.colors.secondary,
              backgroundColor: "white",
            }}
            onpress={choose}
          />
        )}
      </ScrollView>
    </View>
  );
}

const createStyles = StyleSheet.create({
  subheading: { marginVertical: 10 },
});

/** One catalog list with its items by section; imports it whole or item by item. */
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import dayjs from "dayjs";
import { useEffect, useRef, useState } from "react";
import { Image, ScrollView, StyleSheet, View, useWindowDimensions } from "react-native";
import { IconButton, List, Text } from "react-native-paper";

import { BannerHeader } from "@/kit/components/BannerHeader";
import { MessageSnackbar } from "@/kit/components/MessageSnackbar";
import { QorLoading } from "@/kit/components/QorLoading";
import { ScreenHeader, type ToolbarItem } from "@/kit/components/ScreenHeader";
import { log } from "@/core/log";
import { showAlert } from "@/kit/showAlert";
import { useAppNavigation } from "@/kit/navigation/AppNavigation";
import type { DiscoverStackScreenProps } from "@/kit/navigation/types";
import { usePlatform } from "@/kit/PlatformContext";
import { styles } from "@/kit/styles";
import { useAppTheme } from "@/kit/theme";
import { useUserContext } from "@/data/UserContext";
import { logScreenName } from "@/data/documentAccess";
import { toDate, type QorItemDocument } from "@/data/itemDocument";
import { BoardPicker } from "@/shared/BoardPicker";
import { WaitDialog } from "@/shared/components/WaitDialog";

import { CatalogAvatar, useStoredPicture } from "./CatalogCard";
import {
  CatalogTooLargeError,
  QorCatalogInterface,
  type CatalogRecord,
} from "./QorCatalogInterface";
import { groupBySection, type SectionGroup } from "./sectionGroups";

export const CATALOG_TEXTS = {
  itemSaved: "Item saved successfully.",
  itemError: "Error saving item.",
  imported: "Items imported successfully.",
  importError: "Error importing items.",
  pickerTitle: "Select Board",
} as const;

const START_FORMAT = "MMM DD YYYY hh:mm A";
const END_FORMAT = "MMM DD YYYY  hh:mm A";

function formatted(value: unknown, pattern: string): string {
  const date = toDate(value);
  return date ? dayjs(date).format(pattern) : "";
}

type CatalogDetailsProps = DiscoverStackScreenProps<"QorCatalogDetails">;

export function QorCatalogDetailsScreen({ route }: CatalogDetailsProps) {
  const userContext = useUserContext();
  if (!userContext.activeuser) return null;
  return <CatalogDetails route={route} />;
}

function CatalogDetails({ route }: Pick<CatalogDetailsProps, "route">) {
  const theme = useAppTheme();
  const platform = usePlatform();
  const userContext = useUserContext();
  const navigation = useAppNavigation();
  const { width } = useWindowDimensions();
  const [list] = useState<CatalogRecord>(() => route.params?.selectedlist ?? {});
  const catalog = useRef<QorCatalogInterface | null>(null);
  catalog.current ??= new QorCatalogInterface(userContext, platform);
  const cover = useStoredPicture(list.image);

  const [loading, setLoading] = useState(true);
  const [items, setItems] = useState<CatalogRecord[]>([]);
  const [groups, setGroups] = useState<SectionGroup<CatalogRecord>[]>([]);
  const [chosen, setChosen] = useState<CatalogRecord | null>(null);
  const [pickerVisible, setPickerVisible] = useState(false);
  const [waiting, setWaiting] = useState(false);
  const [snackbarmessage, setSnackbarmessage] = useState("");
  const [snackbarvisible, setSnackbarvisible] = useState(false);
  const mounted = useRef(true);

  const show = (message: string) => {
    setSnackbarmessage(message);
    setSnackbarvisible(true);
  };

  useEffect(() => {
    mounted.current = true;
    const service = catalog.current!;
    const load = () => {
      service.getCatalogDetails(list).then(
        (found) => {
          if (!mounted.current) return;
          setItems(found);
          setGroups(groupBySection(found));
          setLoading(false);
        },
        (error: unknown) => log.warn("Catalog items failed to load", error),
      );
    };
    logScreenName("QorCatalogDetailsScreen", platform).catch((error) => log.info(error));
    load();
    const off = navigation.addFocusListener(load);
    return () => {
      mounted.current = false;
      off();
      service.stopListening();
    };
  }, [list, navigation, platform]);

  const importWhole = () => {
    if (waiting) return;
    setWaiting(true);
    catalog.current!.importCatalog(list).then(
      () => {
        if (!mounted.current) return;
        setWaiting(false);
        show(CATALOG_TEXTS.imported);
      },
      (error: unknown) => {
        log.warn("Catalog import failed", error);
        if (!mounted.current) return;
        setWaiting(false);
        show(CATALOG_TEXTS.importError);
        // A list too large to import whole is no passing fault: say why.
        if (error instanceof CatalogTooLargeError)
          showAlert(CATALOG_TEXTS.importError, error.message);
      },
    );
  };

  const importItem = (board: QorItemDocument) => {
    setPickerVisible(false);
    if (!chosen) return;
    catalog.current!.importListItem(board, chosen).then(
      () => mounted.current && show(CATALOG_TEXTS.itemSaved),
      (error: unknown) => {
        log.warn("Catalog item import failed", error);
        if (mounted.current) show(CATALOG_TEXTS.itemError);
      },
    );
  };

  const toolbaritems: ToolbarItem[] = [
    { slug: "qorbackbutton", type: "backbutton", title: "", icon: "" },
    { slug: "qortitle", type: "title", title: "Qor Details", icon: "" },
    {
      slug: "qorimport",
      type: "action",
      title: "Import list",
      icon: "book-plus",
      onpress: importWhole,
    },
  ];

  const importButton = (item: CatalogRecord) => (
    <IconButton
      icon="book-plus"
      iconColor={theme.colors.primary}
      accessibilityLabel={`Import ${item.title ?? ""}`}
      onPress={() => {
        setChosen(item);
        setPickerVisible(true);
      }}
    />
  );

  const row = (item: CatalogRecord) => {
    switch (item.qorsubtype) {
      case "qorappointmentitem":
        return (
          <View style={rowStyles.row}>
            <View style={rowStyles.text}>
              <Text style={rowStyles.bold}>{item.title}</Text>
              <Text>
                {`Starts on: ${formatted(item.startdate, START_FORMAT)}\nEnds on: ${formatted(item.enddate, END_FORMAT)}`}
              </Text>
            </View>
            {importButton(item)}
          </View>
        );
      case "qortodoitem":
        return (
          <View style={rowStyles.row}>
            <MaterialCommunityIcons
              aria-hidden
              name="checkbox-blank-circle"
              size={24}
              color={theme.colors.primary}
            />
            <Text style={[rowStyles.bold, rowStyles.text]}>{item.title}</Text>
            {importButton(item)}
          </View>
        );
      case "qorreadingitem":
        return (
          <View style={rowStyles.row}>
            {typeof item.image === "string" && item.image !== "" ? (
              <Image
                source={{ uri: item.image }}
                style={rowStyles.book}
                resizeMode="contain"
                accessibilityIgnoresInvertColors
              />
            ) : (
              <View style={rowStyles.book} />
            )}
            <View style={rowStyles.text}>
              <Text style={rowStyles.bold}>{item.title}</Text>
              <Text>{`by ${typeof item.author === "string" ? item.author : ""}`}</Text>
            </View>
            {importButton(item)}
          </View>
        );
      default:
        return (
          <List.Item
            title={item.title}
            left={(props) => <List.Icon {...props} icon="checkbox-blank-circle" />}
            right={() => importButton(item)}
          />
        );
    }
  };

  const count = `${items.length} Items`;

  return (
    <View style={styles.container}>
      <ScreenHeader navigation={navigation} toolbaritems={toolbaritems} />
      {loading ? (
        <QorLoading />
      ) : (
        <ScrollView>
          {list.image ? (
            <View style={{ width, height: 300 }}>
              {cover ? (
                <Image
                  source={{ uri: cover }}
                  style={{ width, height: 300 }}
                  resizeMode="cover"
                  accessibilityLabel="Cover picture"
                />
              ) : null}
            </View>
          ) : (
            <BannerHeader height={150} colors={["white", "white"]}>
              <View style={[styles.flexcenter, styles.container]}>
                <CatalogAvatar record={list} />
                <Text variant="titleMedium">{list.title}</Text>
                <Text>{count}</Text>
              </View>
            </BannerHeader>
          )}
          <View style={styles.marginnormal}>
            <Text variant="titleLarge">{list.title}</Text>
            {list.imagecredittext ? (
              <Text variant="bodySmall">{String(list.imagecredittext)}</Text>
            ) : null}
            <View style={rowStyles.count}>
              <MaterialCommunityIcons
                aria-hidden
                name="checkbox-multiple-marked-circle-outline"
                size={20}
                color={theme.colors.primary}
              />
              <Text style={rowStyles.countText}>{count}</Text>
            </View>
            <Text variant="titleMedium" style={rowStyles.heading}>
              Items
            </Text>
            {groups.map((group) => (
              <View key={`section-${group.section}`}>
                <Text variant="bodySmall" style={[rowStyles.bold, rowStyles.section]}>
                  {group.section}
                </Text>
                <View style={rowStyles.panel}>
                  {group.items.map((item) => (
                    <View key={item.id}>{row(item)}</View>
                  ))}
                </View>
              </View>
            ))}
          </View>
        </ScrollView>
      )}
      <BoardPicker
        title={CATALOG_TEXTS.pickerTitle}
        qorsubtype={String(list.qorsubtype ?? "")}
        isvisible={pickerVisible}
        qorlistpress={importItem}
        onbackdroppress={() => setPickerVisible(false)}
        style={rowStyles.picker}
      />
      <WaitDialog visible={waiting} />
      <MessageSnackbar
        snackbarmessage={snackbarmessage}
        visible={snackbarvisible}
        onsnackbardismiss={setSnackbarvisible}
      />
    </View>
  );
}

const rowStyles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", paddingHorizontal: 8, paddingVertical: 4 },
  text: { flex: 1, marginHorizontal: 8 },
  bold: { fontWeight: "bold" },
  book: { width: 75, height: 75 },
  count: { flexDirection: "row", alignItems: "center", marginTop: 8 },
  countText: { marginLeft: 6 },
  heading: { textAlign: "center", marginVertical: 12 },
  section: { marginTop: 8, marginBottom: 4 },
  panel: { backgroundColor: "white", borderRadius: 4 },
  picker: { backgroundColor: "white", borderRadius: 12, alignSelf: "center" },
});

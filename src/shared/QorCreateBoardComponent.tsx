/*
 * Collects a name and a template in a modal sheet and creates a board from them through
 * QorServicesInterface. Templates are loaded on mount and on each visibility change. Submitting
 * the name field and tapping a template both lead to `done`, which goes on only when
 * buildSheetBoard returns a board and no creation is running. The result is reported through
 * callbacks; the sheet never closes itself, so its owner has to change `isvisible`.
 */
import { useEffect, useRef, useState } from "react";
import {
  Keyboard,
  KeyboardAvoidingView,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from "react-native";
import { Button, Divider, Text, TextInput } from "react-native-paper";

import { QorLoading } from "@/kit/components/QorLoading";
import { IS_IOS } from "@/core/detection";
import { log } from "@/core/log";
import { usePlatform } from "@/kit/PlatformContext";
import { useAppTheme } from "@/kit/theme";
import { useUserContext } from "@/data/UserContext";
import { QorServicesInterface, type QorServiceTemplate } from "@/data/QorServicesInterface";

import { buildSheetBoard } from "./boardRecords";
import { TemplateGrid } from "./components/TemplateGrid";

export interface QorCreateBoardComponentProps {
  isvisible: boolean;
  onboardcreated(): void;
  onbackdroppress(pressed: true): void;
  /**
   * Called after a failed creation. The sheet stays as it is, with name and template kept, so the
   * owner decides how to tell the user.
   */
  onboarderrored(): void;
  style?: StyleProp<ViewStyle>;
}

/** Full-screen sheet that names a board and picks its template, and creates it once both are given. */
export function QorCreateBoardComponent({
  isvisible,
  onboardcreated,
  onbackdroppress,
  onboarderrored,
  style,
}: QorCreateBoardComponentProps) {
  const theme = useAppTheme();
  const platform = usePlatform();
  const userContext = useUserContext();
  const services = useRef<QorServicesInterface | null>(null);
  // One instance serves all renders, so the loading effect, the creation and the unmount cleanup
  // act on the same service.
  services.current ??= new QorServicesInterface(userContext, platform);

  const [templates, setTemplates] = useState<QorServiceTemplate[]>([]);
  const [loadingTemplates, setLoadingTemplates] = useState(true);
  const [name, setName] = useState("");
  const [selected, setSelected] = useState<QorServiceTemplate | undefined>(undefined);
  // A ref and not state, because its new value counts at once: a second tap that comes before the
  // next render already finds it true.
  const creating = useRef(false);

  useEffect(() => {
    // Every change of `isvisible` loads the templates again, showing the loading view meanwhile.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setLoadingTemplates(true);
    // Belongs to this run of the effect. When `isvisible` changes during a load, the cleanup sets
    // it to false and the older list is ignored, leaving the newer run to fill the grid.
    let current = true;
    const service = services.current!;
    // Drops what an earlier run may have left listening before the templates are asked for again.
    service.stopListening();
    service
      .getAllItems()
      .then((list) => {
        if (!current) return;
        setTemplates(list);
        setLoadingTemplates(false);
      })
      .catch((error) => log.warn(error, { step: "templates" }));
    return () => {
      current = false;
    };
  }, [isvisible]);

  // Kept apart from the loading effect so that it runs on unmount only, not on each visibility
  // change.
  useEffect(() => () => services.current?.stopListening(), []);

  function done(typedName: string, template: QorServiceTemplate | undefined) {
    const board = buildSheetBoard(typedName, template);
    // A missing board makes this a silent no-op, which lets both triggers call `done` at any time:
    // tapping a template before typing a name just selects it, and submitting the name afterwards
    // creates the board.
    if (!board || creating.current) return;
    Keyboard.dismiss();
    creating.current = true;
    services
      .current!.createQorListFromService(board)
      .then(() => {
        // Cleared only after success, and before the owner is told, so the sheet is blank when it
        // is next opened. Cancelling keeps the input, since the component stays mounted while its
        // owner renders it.
        setName("");
        setSelected(undefined);
        onboardcreated();
      })
      .catch((error) => {
        // Reached by a rejected creation and also by an exception thrown from `onboardcreated`,
        // because the handler follows that step in the chain.
        log.warn(error, { step: "create board" });
        onboarderrored();
      })
      .finally(() => {
        // Runs after success and failure alike; without it, one failed attempt would block every
        // later one.
        creating.current = false;
      });
  }

  function selectTemplate(template: QorServiceTemplate) {
    setSelected(template);
    // Passes the template along directly, because `selected` still holds the previous value in
    // this render: on a first tap, `done(name, selected)` would see undefined and create nothing.
    done(name, template);
  }

  return (
    <Modal
      visible={isvisible}
      transparent
      animationType="slide"
      onRequestClose={() => onbackdroppress(true)}
      {...{ "aria-label": "Create" }}
    >
      <Pressable
        style={sheetStyles.backdrop}
        onPress={() => onbackdroppress(true)}
        accessibilityLabel="Close"
        accessibilityRole="button"
      />
      <KeyboardAvoidingView
        behavior={IS_IOS ? "padding" : undefined}
        style={[sheetStyles.panel, style]}
      >
        <View style={sheetStyles.toprow}>
          <Button
            mode="text"
            textColor={theme.colors.primary}
            onPress={() => onbackdroppress(true)}
            accessibilityLabel="Cancel"
          >
            Cancel
          </Button>
          <Text variant="titleMedium" style={sheetStyles.title}>
            Create
          </Text>
          <View style={sheetStyles.balance} />
        </View>
        <Divider />
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={sheetStyles.body}>
          <Text variant="titleSmall">Name</Text>
          <TextInput
            mode="flat"
            label="(e.g. Shopping List, Chores etc.)"
            accessibilityLabel="(e.g. Shopping List, Chores etc.)"
            value={name}
            onChangeText={setName}
            returnKeyType="done"
            onSubmitEditing={() => done(name, selected)}
          />
          <Text variant="titleSmall" style={sheetStyles.subheading}>
            Select Type
          </Text>
          {loadingTemplates ? (
            <QorLoading />
          ) : (
            <TemplateGrid
              templates={templates}
              selectedid={selected?.id}
              selectedstyle={{ borderBottomWidth: 0.5, borderBottomColor: theme.colors.primary }}
              onpress={selectTemplate}
            />
          )}
        </ScrollView>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * The panel starts 150 below the top, so that strip of the backdrop stays free to tap. `balance`
 * is an empty box of width 90 opposite the Cancel button, which keeps the title near the middle.
 */
const sheetStyles = StyleSheet.create({
  backdrop: {
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: "rgba(0,0,0,0.3)",
  },
  panel: {
    position: "absolute",
    top: 150,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: "white",
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
  },
  toprow: { flexDirection: "row", alignItems: "center", padding: 5 },
  title: { flex: 1, textAlign: "center" },
  balance: { width: 90 },
  body: { padding: 10 },
  subheading: { marginTop: 20, marginBottom: 10 },
});

/*
 * Holds one form that either creates a board from a template or edits a board passed in, and keeps
 * both paths in the same component so that a finished creation turns into an edit. In edit mode
 * the template is looked up first and the form stays hidden until it arrives. A save goes to the
 * services object, then the result becomes both the displayed board and the base for the next
 * comparison, and navigation moves on to sharing. Deleting passes through a confirmation dialog.
 * Saving and deleting share one busy flag, so neither starts while the other runs.
 */
import { useEffect, useRef, useState } from "react";
import { Keyboard, ScrollView, StyleSheet, View } from "react-native";
import { Button, Dialog, Portal, Text, TextInput } from "react-native-paper";

import { useAppSnackbar } from "@/kit/AppSnackbar";
import { MessageSnackbar } from "@/kit/components/MessageSnackbar";
import { QorLoading } from "@/kit/components/QorLoading";
import { ScreenHeader, type ToolbarItem } from "@/kit/components/ScreenHeader";
import { log } from "@/core/log";
import { useAppNavigation } from "@/kit/navigation/AppNavigation";
import type { BoardFlowScreenProps, CreateListParams } from "@/kit/navigation/types";
import { usePlatform } from "@/kit/PlatformContext";
import { styles } from "@/kit/styles";
import { appColors } from "@/kit/theme";
import { useUserContext } from "@/data/UserContext";
import { logScreenName } from "@/data/documentAccess";
import type { QorItemDocument } from "@/data/itemDocument";
import { QorServicesInterface } from "@/data/QorServicesInterface";

import {
  boardChanges,
  buildCreatedBoard,
  buildEditedBoard,
  type BoardTemplate,
} from "@/shared/boardRecords";
import { showAlert } from "@/kit/showAlert";

type Mode = "create" | "edit";

export const DELETE_BOARD_QUESTION =
  "Delete this board and everything on it? This cannot be undone.";

/** Names a new board of a template's kind, or renames, deletes or shares an existing one. */
export function CreateListScreen({ route }: BoardFlowScreenProps<"CreateList">) {
  const platform = usePlatform();
  const userContext = useUserContext();
  const navigation = useAppNavigation();
  // The initializer runs on the first render only, so later changes to the route's parameters do
  // not reach this screen. Absent parameters become an empty object, which makes the screen start
  // in create mode without a template.
  const [params] = useState<NonNullable<CreateListParams>>(() => route.params ?? {});

  const services = useRef<QorServicesInterface | null>(null);
  // Assigned once and then reused: a new services object on each render would lose whatever the
  // earlier one holds.
  services.current ??= new QorServicesInterface(userContext, platform);

  // Kept as state because it changes after a successful creation. A second press of Save then
  // updates the new board instead of creating another one.
  const [mode, setMode] = useState<Mode>(params.mode ?? "create");
  // In edit mode this starts undefined even if a template was passed, and save() refuses to run
  // until the lookup in the effect has filled it.
  const [template, setTemplate] = useState<BoardTemplate | undefined>(
    params.mode === "edit" ? undefined : params.selectedservice,
  );
  const [board, setBoard] = useState<QorItemDocument | undefined>(params.selecteditem);
  // The board as last read or written here: a save writes only what differs from it.
  const stored = useRef<QorItemDocument | undefined>(params.selecteditem);
  const [name, setName] = useState("");
  const [description, setDescription] = useState("");
  // Starts true for an edit, so the first render shows the loading indicator rather than an empty
  // name field.
  const [loading, setLoading] = useState(params.mode === "edit");
  const [saving, setSaving] = useState(false);
  const [snackbarmessage, setSnackbarmessage] = useState("");
  const [snackbarvisible, setSnackbarvisible] = useState(false);
  const appSnackbar = useAppSnackbar();
  const [confirming, setConfirming] = useState(false);
  // A ref changes immediately, while the saving state is seen only after the next render. Two
  // quick presses in the same render would both find saving false, but the second finds this ref
  // true.
  const busy = useRef(false);

  useEffect(() => {
    let mounted = true;
    void logScreenName("CreateDetailsScreen", platform).catch((error) => log.warn(error));
    // A creation needs no lookup, since its template came with the parameters. For an edit, the
    // item's subtype is the key to its template.
    if (params.mode === "edit" && params.selecteditem) {
      const editing = params.selecteditem;
      services
        .current!.getServiceByQorSubType(String(editing.qorsubtype ?? ""))
        .then((found) => {
          // The answer can arrive after the screen is gone; mounted is cleared by the cleanup
          // below.
          if (!mounted || !found) return;
          setTemplate(found);
          // The template's type, icon and colours override those of the item, while its other
          // fields stay. The stored ref keeps the item as it was passed in, so the comparison in
          // save() starts from the original values.
          setBoard({
            ...editing,
            qortype: found.qortype,
            qorsubtype: found.qorsubtype,
            icon: found.icon,
            backgroundcolor: found.backgroundcolor,
            color: found.color,
          });
          // The fields need strings, so a title of another type, or a missing one, is shown as
          // empty text.
          setName(typeof editing.title === "string" ? editing.title : "");
          setDescription(typeof editing.description === "string" ? editing.description : "");
          setLoading(false);
        })
        .catch((error) => log.warn(error, { step: "template" }));
    }
    return () => {
      mounted = false;
    };
    // Parameters are read once, at first show.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Shows a message in this screen's own snackbar. It serves the failed update and the failed
  // delete, after which the user stays here; successes go through appSnackbar.
  function snackbar(message: string) {
    setSnackbarmessage(message);
    setSnackbarvisible(true);
  }

  // Creates or updates the board according to the current mode. An empty name, a running save or
  // delete, or a template that has not arrived ends the call without a message.
  async function save() {
    if (name === "" || busy.current || !template) return;
    // Set before the first await, so that no other press can slip in while the request is pending.
    busy.current = true;
    setSaving(true);
    const service = services.current!;
    try {
      if (mode === "create") {
        const record = buildCreatedBoard(name, description, template);
        // The inner try gives a creation its own alert. The outer finally still runs afterwards,
        // so the form can be used again after a failure.
        try {
          const created = await service.createQorListFromService(record);
          appSnackbar.showMessage("Item created successfully.");
          setSaving(false);
          setBoard(created);
          // From here the created record is the base for comparison, and the mode change below
          // sends the next save down the update branch.
          stored.current = created;
          setMode("edit");
          navigation.navigate("QorShare", { selecteditem: created });
        } catch (error) {
          showAlert("Error", error instanceof Error ? error.message : String(error));
        }
      } else if (board && stored.current) {
        // Compares the board with the typed values against the last known stored one, so the
        // service receives the result of that comparison and not the whole form.
        const changes = boardChanges(
          stored.current,
          buildEditedBoard(board, name, description, template),
        );
        try {
          const merged = await service.updateQorListFromService(changes);
          // The stored board keeps the fields the update left out (creator, collaborators).
          const updated = { ...board, ...merged };
          // Merged onto the previous stored record and not onto board, because board may carry
          // template values the service did not return.
          stored.current = { ...stored.current, ...merged };
          setBoard(updated);
          appSnackbar.showMessage("Item updated successfully.");
          setSaving(false);
          navigation.navigate("QorShare", { selecteditem: updated });
        } catch (error) {
          log.warn(error, { step: "update board" });
          snackbar("Error updating item.");
        }
      }
    } finally {
      setSaving(false);
      busy.current = false;
    }
  }

  // Runs from the dialog's Delete button. The dialog closes first, whatever the guard below
  // decides, and Home is opened only after the deletion has succeeded.
  async function remove() {
    setConfirming(false);
    if (!board || loading || busy.current) return;
    busy.current = true;
    try {
      await services.current!.deleteQorListFromService(board);
      appSnackbar.showMessage("Item deleted successfully.");
      navigation.navigate("Home");
    } catch (error) {
      log.warn(error, { step: "delete board" });
      snackbar("Error deleting item.");
    } finally {
      busy.current = false;
    }
  }

  // Delete and Share act on the board as read with its template, so not while it loads.
  const toolbaritems: ToolbarItem[] =
    mode === "edit" && loading
      ? [
          { slug: "qorbackbutton", type: "backbutton", icon: "" },
          { slug: "qortitle", type: "title", title: "Edit Details", icon: "" },
        ]
      : mode === "edit"
        ? [
            { slug: "qorbackbutton", type: "backbutton", icon: "" },
            { slug: "qortitle", type: "title", title: "Edit Details", icon: "" },
            {
              slug: "qordelete",
              type: "action",
              title: "Delete",
              icon: "trash-can",
              // Only opens the dialog; nothing is deleted until remove() is called from there.
              onpress: () => setConfirming(true),
            },
            {
              slug: "qorshare",
              type: "action",
              title: "Share",
              icon: "account-plus",
              onpress: () => {
                if (board) navigation.navigate("QorShare", { selecteditem: board });
              },
            },
          ]
        : [
            { slug: "qorbackbutton", type: "backbutton", icon: "" },
            { slug: "qortitle", type: "title", title: template?.title ?? "", icon: "" },
          ];

  return (
    <View style={styles.container}>
      <ScreenHeader navigation={navigation} toolbaritems={toolbaritems} />
      {loading ? (
        <QorLoading />
      ) : (
        <ScrollView
          contentContainerStyle={styles.paddingnormal}
          keyboardShouldPersistTaps="handled"
        >
          <Text variant="titleMedium">Name:</Text>
          <Text variant="bodyMedium" style={listStyles.paragraph}>
            What would you like to call it (e.g. Family Shopping List, My Meal Plan, Favorite
            Breakfast Recipes)?
          </Text>
          <TextInput
            mode="outlined"
            label="What would you like to call it?"
            accessibilityLabel="What would you like to call it?"
            value={name}
            onChangeText={setName}
            onSubmitEditing={() => Keyboard.dismiss()}
          />
          <Button
            mode="contained"
            style={styles.button}
            loading={saving}
            onPress={() => void save()}
            accessibilityLabel="Save"
          >
            Save
          </Button>
        </ScrollView>
      )}
      <Portal>
        <Dialog
          visible={confirming}
          onDismiss={() => setConfirming(false)}
          style={listStyles.dialog}
        >
          <Dialog.Title>Delete board</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{DELETE_BOARD_QUESTION}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setConfirming(false)} accessibilityLabel="Cancel">
              Cancel
            </Button>
            <Button onPress={() => void remove()} accessibilityLabel="Delete board">
              Delete
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
      <MessageSnackbar
        snackbarmessage={snackbarmessage}
        visible={snackbarvisible}
        onsnackbardismiss={setSnackbarvisible}
      />
    </View>
  );
}

const listStyles = StyleSheet.create({
  // On the kit's tinted dialog colour the primary-coloured actions lack contrast.
  dialog: { backgroundColor: appColors.surface },
  paragraph: { marginVertical: 10 },
});

/*
 * Shows a modal panel with the user's boards of one subtype and hands the tapped board to its
 * owner. Boards are read through one QorItemInterface kept for the component's lifetime, on mount,
 * whenever visibility changes and after a creation. The `loading` flag and `boards` together
 * decide what the panel's row shows. When the list is empty, a button opens the nested creation
 * sheet, whose success closes it and starts another load, so a new board of the right kind appears
 * without reopening the panel.
 */
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { useCallback, useEffect, useRef, useState } from "react";
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from "react-native";
import { Surface, Text, TouchableRipple } from "react-native-paper";

import { CircularButton } from "@/kit/components/CircularButton";
import { QorLoading } from "@/kit/components/QorLoading";
import { log } from "@/core/log";
import { usePlatform } from "@/kit/PlatformContext";
import { useAppTheme } from "@/kit/theme";
import { useUserContext } from "@/data/UserContext";
import { DEFAULT_BOARD_ICON, type QorItemDocument } from "@/data/itemDocument";
import { QorItemInterface } from "@/data/QorItemInterface";

import { QorCreateBoardComponent } from "./QorCreateBoardComponent";
import { CREATE_BOARD_ERROR } from "./texts";
import { showAlert } from "@/kit/showAlert";

export interface BoardPickerProps {
  title: string;
  qorsubtype: string;
  isvisible: boolean;
  qorlistpress(board: QorItemDocument): void;
  /**
   * Called for a tap outside the panel and for the system's close request alike. The picker does
   * not hide itself: the owner has to set `isvisible` to false.
   */
  onbackdroppress(pressed: true): void;
  style?: StyleProp<ViewStyle>;
}

const ADD_A_BOARD = { icon: "plus-circle", slug: "addaboard", title: "Create a board" };

/** Bottom panel listing the user's boards of one kind; offers to create one when there is none. */
export function BoardPicker({
  title,
  qorsubtype,
  isvisible,
  qorlistpress,
  onbackdroppress,
  style,
}: BoardPickerProps) {
  const theme = useAppTheme();
  const platform = usePlatform();
  const userContext = useUserContext();
  const items = useRef<QorItemInterface | null>(null);
  // Created on the first render only; later renders reuse the instance, so a changed user context
  // or platform does not reach it.
  items.current ??= new QorItemInterface(userContext, platform);

  // Undefined means that no load has finished yet, which differs from an empty list, the state
  // that brings up the offer to create a board.
  const [boards, setBoards] = useState<QorItemDocument[] | undefined>(undefined);
  const [loading, setLoading] = useState(false);
  const [sheetShown, setSheetShown] = useState(false);
  // Tells a finishing load whether the component still exists, so that an answer arriving after
  // unmount sets no state.
  const mounted = useRef(true);

  const loadBoards = useCallback(() => {
    // Raised at the start of each load, so the loading view covers boards of an earlier load until
    // the new list arrives.
    setLoading(true);
    items
      .current!.getAllListsBySubType(qorsubtype)
      .then((found) => {
        if (!mounted.current) return;
        setBoards(found);
        setLoading(false);
      })
      .catch((error) => log.warn(error, { step: "picker boards" }));
  }, [qorsubtype]);

  useEffect(() => {
    // Set again here and not only by the initial value, because React can run an effect's cleanup
    // and then the effect again on the same component, as Strict Mode does in development; the ref
    // would otherwise stay false and every load would be ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // Reloads whenever the owner opens or closes the panel; the busy flag is part of the load.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    loadBoards();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only opening or closing the panel reloads
  }, [isvisible]);

  // Picks one of three contents: the loading view while a load runs or none has finished, the
  // create button for an empty list, and otherwise a horizontal row of boards.
  function body() {
    if (loading || !boards) return <QorLoading />;
    if (boards.length === 0) {
      return (
        <CircularButton
          item={ADD_A_BOARD}
          circularbuttonstyle={{ iconcolor: "#ffffff", backgroundcolor: theme.colors.primary }}
          onpress={() => setSheetShown(true)}
        />
      );
    }
    return (
      <ScrollView horizontal showsHorizontalScrollIndicator={false}>
        {boards.map((board) => (
          <TouchableRipple
            key={board.id}
            onPress={() => qorlistpress(board)}
            accessibilityRole="button"
            accessibilityLabel={board.title ?? ""}
            style={pickerStyles.entry}
          >
            <View style={pickerStyles.entryinner}>
              <Surface
                elevation={2}
                style={[pickerStyles.circle, { backgroundColor: board.backgroundcolor }]}
              >
                <MaterialCommunityIcons
                  aria-hidden
                  name={(board.icon || DEFAULT_BOARD_ICON) as never}
                  size={25}
                  color={board.color}
                />
              </Surface>
              <Text variant="bodySmall" numberOfLines={2} style={pickerStyles.caption}>
                {board.title}
              </Text>
            </View>
          </TouchableRipple>
        ))}
      </ScrollView>
    );
  }

  return (
    <Modal
      visible={isvisible}
      transparent
      animationType="slide"
      onRequestClose={() => onbackdroppress(true)}
    >
      <Pressable
        style={pickerStyles.backdrop}
        onPress={() => onbackdroppress(true)}
        accessibilityLabel="Close"
        accessibilityRole="button"
      />
      <View style={[pickerStyles.panel, style]}>
        <Text variant="titleMedium" style={pickerStyles.title}>
          {title}
        </Text>
        <View style={pickerStyles.row}>{body()}</View>
      </View>
      <QorCreateBoardComponent
        isvisible={sheetShown}
        onboardcreated={() => {
          // The sheet closes whatever kind of board was made, and the reload decides what follows.
          // In a picker for shopping lists, a new shopping list replaces the create button, while
          // a new to-do list leaves the result empty and the button in place.
          setSheetShown(false);
          loadBoards();
        }}
        onbackdroppress={() => setSheetShown(false)}
        onboarderrored={() => showAlert("", CREATE_BOARD_ERROR)}
      />
    </Modal>
  );
}

/**
 * The backdrop takes all the height the panel leaves, which pushes the panel to the bottom and
 * makes the whole area above it close the picker on a tap. The circle's radius of 25 is half its
 * side of 50.
 */
const pickerStyles = StyleSheet.create({
  backdrop: { flex: 1 },
  panel: {
    backgroundColor: "white",
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    padding: 10,
  },
  title: { marginBottom: 10 },
  row: { minHeight: 90, justifyContent: "center" },
  entry: { width: 80, marginRight: 10 },
  entryinner: { alignItems: "center" },
  circle: {
    width: 50,
    height: 50,
    borderRadius: 25,
    alignItems: "center",
    justifyContent: "center",
  },
  caption: { marginTop: 5, textAlign: "center" },
});

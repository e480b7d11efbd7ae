/** The invite screen: what the invitation says about its board, and the choice to join it. */
import MaterialCommunityIcons from "@expo/vector-icons/MaterialCommunityIcons";
import { StyleSheet, View } from "react-native";
import { Button, Dialog, Portal, Text } from "react-native-paper";

import { appColors } from "@/kit/theme";
import { DEFAULT_BOARD_ICON } from "@/data/itemDocument";
import type { Invitation } from "@/sharing/QorInviteInterface";

export type InviteDialogState =
  | { kind: "invitation"; invitation: Invitation; joining: boolean }
  | { kind: "message"; text: string };

export interface InviteDialogProps {
  state: InviteDialogState | undefined;
  onjoin(invitation: Invitation): void;
  ondismiss(): void;
}

export function InviteDialog({ state, onjoin, ondismiss }: InviteDialogProps) {
  if (!state) return null;
  if (state.kind === "message") {
    return (
      <Portal>
        <Dialog visible onDismiss={ondismiss} style={dialogStyles.surface}>
          <Dialog.Title>Invitation</Dialog.Title>
          <Dialog.Content>
            <Text>{state.text}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={ondismiss}>OK</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    );
  }
  const { invitation, joining } = state;
  return (
    <Portal>
      <Dialog
        visible
        onDismiss={joining ? undefined : ondismiss}
        dismissable={!joining}
        style={dialogStyles.surface}
      >
        <Dialog.Title>You are invited</Dialog.Title>
        <Dialog.Content>
          <View style={dialogStyles.board}>
            <View
              style={[
                dialogStyles.circle,
                { backgroundColor: invitation.backgroundcolor || "#888888" },
              ]}
              accessibilityElementsHidden
              importantForAccessibility="no-hide-descendants"
            >
              <MaterialCommunityIcons
                aria-hidden
                name={(invitation.icon || DEFAULT_BOARD_ICON) as never}
                size={28}
                color={invitation.color || "#ffffff"}
              />
            </View>
            <Text variant="titleMedium" style={dialogStyles.title}>
              {invitation.title || "A board"}
            </Text>
          </View>
          <Text>Join this board to see, edit and manage its items together.</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={ondismiss} disabled={joining}>
            Not now
          </Button>
          <Button
            mode="contained"
            onPress={() => onjoin(invitation)}
            loading={joining}
            disabled={joining}
            accessibilityLabel="Join board"
          >
            Join board
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const dialogStyles = StyleSheet.create({
  // On the kit's tinted dialog colour the primary-coloured actions lack contrast.
  surface: { backgroundColor: appColors.surface },
  board: { flexDirection: "row", alignItems: "center", marginBottom: 12 },
  circle: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: "center",
    justifyContent: "center",
  },
  title: { marginLeft: 12, flexShrink: 1 },
});

/** A modal the person cannot dismiss, shown while a row's action runs. */
import { Dialog, Portal, Text } from "react-native-paper";

export const WAIT_TEXT = "Please wait... this may take a few seconds";

export function WaitDialog({ visible }: { visible: boolean }) {
  // Not drawn at all once hidden, so no closing animation outlives the action.
  if (!visible) return null;
  return (
    <Portal>
      <Dialog visible dismissable={false} dismissableBackButton={false}>
        <Dialog.Content>
          <Text>{WAIT_TEXT}</Text>
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
}

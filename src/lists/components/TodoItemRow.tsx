/** A to-do in the pending view (to do) or the completed view (done). */
import { useState } from "react";
import { View } from "react-native";
import { Divider, List } from "react-native-paper";

import { toTitleCase } from "@/app/constants";
import { usePlatform } from "@/app/PlatformContext";
import { useAppTheme } from "@/app/theme";
import { useUserContext } from "@/app/UserContext";
import { isCompleted } from "@/data/itemDocument";

import { todoCaption } from "../captions";
import { QorTodoListInterface } from "../QorTodoListInterface";
import { buildReaddedItem, completeItem, readdItem } from "../rowActions";
import type { ItemRowProps } from "../types";
import { CompleteControl, ReaddControl, useSingleAction } from "./RowControls";

export function TodoItemRow({
  item,
  selectedlist,
  oneditpress,
  onpress,
  onitemcompletedsuccessfully,
  onitemaddedsuccessfully,
  onitemerrored,
  ondisplayactiondialog,
}: ItemRowProps) {
  const platform = usePlatform();
  const userContext = useUserContext();
  const theme = useAppTheme();
  const [service] = useState(() => new QorTodoListInterface(userContext, platform));
  const run = useSingleAction();
  if (!item) return null;

  const title = toTitleCase(item.title);
  const caption = todoCaption(item);
  const completed = isCompleted(item);

  const complete = () =>
    run(() => completeItem(service, item, { onitemcompletedsuccessfully, onitemerrored }));
  const readd = () =>
    run(() =>
      readdItem(
        (next) => service.createListItem(selectedlist, next),
        buildReaddedItem(item, QorTodoListInterface.QORLISTITEMSUBTYPE),
        { ondisplayactiondialog, onitemaddedsuccessfully, onitemerrored },
      ),
    );

  return (
    <View>
      <List.Item
        title={title}
        description={caption.text}
        descriptionStyle={caption.overdue ? { color: theme.colors.primary } : undefined}
        accessibilityLabel={title}
        onPress={() => oneditpress?.(item)}
        right={() =>
          completed ? (
            <ReaddControl title={title} onPress={readd} onPressBeside={() => onpress?.(item)} />
          ) : (
            <CompleteControl title={title} onPress={complete} />
          )
        }
      />
      <Divider />
    </View>
  );
}

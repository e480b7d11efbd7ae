/** The header of a board: back, title, edit, share, and the count of the other collaborators. */
import { ScreenHeader, type ToolbarItem } from "@/kit/components/ScreenHeader";
import type { AppNavigation } from "@/kit/navigation/AppNavigation";
import type { QorItemDocument } from "@/data/itemDocument";

/** The people besides the owner, as text; "0" without a collaborator list. */
export function otherCollaboratorsCount(board: Pick<QorItemDocument, "collaborators">): string {
  return Array.isArray(board.collaborators) ? String(board.collaborators.length - 1) : "0";
}

export function listHeaderItems(board: QorItemDocument, navigation: AppNavigation): ToolbarItem[] {
  return [
    { slug: "qorbackbutton", type: "backbutton", icon: "" },
    { slug: "qortitle", type: "title", title: board.title ?? "", icon: "" },
    {
      slug: "qoredit",
      type: "action",
      icon: "square-edit-outline",
      title: "Edit",
      onpress: () => navigation.navigate("CreateList", { selecteditem: board, mode: "edit" }),
    },
    {
      slug: "qorshare",
      type: "action",
      icon: "account-plus",
      title: "Share",
      onpress: () => navigation.navigate("QorShare", { selecteditem: board }),
    },
    { slug: "qorcolabcount", type: "badge", title: otherCollaboratorsCount(board), icon: "" },
  ];
}

export function ListHeader({
  board,
  navigation,
}: {
  board: QorItemDocument;
  navigation: AppNavigation;
}) {
  return <ScreenHeader navigation={navigation} toolbaritems={listHeaderItems(board, navigation)} />;
}

import type { ToolbarItem } from "@/kit/components/ScreenHeader";

/** The back button and the title, the header of every screen but the landing. */
export function backAndTitle(title: string): ToolbarItem[] {
  return [
    { slug: "qorbackbutton", type: "backbutton", icon: "" },
    { slug: "qortitle", type: "title", title, icon: "" },
  ];
}

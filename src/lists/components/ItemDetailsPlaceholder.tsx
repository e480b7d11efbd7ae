/** What an item details screen shows until its item is ready to edit. */
import { QorLoading } from "@/app/components/QorLoading";
import type { AppNavigation } from "@/app/navigation/AppNavigation";

import { ItemUnavailable } from "@/app/components/ItemUnavailable";

export interface ItemDetailsPlaceholderProps {
  details: { signedIn: boolean; loading: boolean; navigation: AppNavigation };
}

/** Nothing while signed out, the loading view while reading, else the way back. */
export function ItemDetailsPlaceholder({ details }: ItemDetailsPlaceholderProps) {
  if (!details.signedIn) return null;
  if (details.loading) return <QorLoading />;
  return <ItemUnavailable navigation={details.navigation} />;
}

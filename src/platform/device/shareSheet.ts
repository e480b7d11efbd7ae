import { Share } from "react-native";

import type { ShareContent, ShareSheet } from "../shareSheet";

export class DeviceShareSheet implements ShareSheet {
  async share(content: ShareContent): Promise<boolean> {
    const result = await Share.share(
      { title: content.title, message: content.message, url: content.url },
      { subject: content.title, dialogTitle: content.title },
    );
    return result.action !== Share.dismissedAction;
  }
}

import * as ExpoClipboard from "expo-clipboard";

import type { Clipboard } from "../clipboard";

export class DeviceClipboard implements Clipboard {
  async setString(text: string): Promise<void> {
    await ExpoClipboard.setStringAsync(text);
  }

  async getString(): Promise<string> {
    return ExpoClipboard.getStringAsync();
  }
}

import * as ExpoLinking from "expo-linking";

import type { Unsubscribe } from "../documentStore";
import type { Linking } from "../linking";

export class DeviceLinking implements Linking {
  canOpenURL(url: string): Promise<boolean> {
    return ExpoLinking.canOpenURL(url);
  }

  async openURL(url: string): Promise<void> {
    await ExpoLinking.openURL(url);
  }

  openSettings(): Promise<void> {
    return ExpoLinking.openSettings();
  }

  getInitialURL(): Promise<string | null> {
    return ExpoLinking.getInitialURL();
  }

  onURL(listener: (url: string) => void): Unsubscribe {
    const subscription = ExpoLinking.addEventListener("url", (event) => listener(event.url));
    return () => subscription.remove();
  }
}

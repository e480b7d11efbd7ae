import { log } from "@/core/log";

import type { Clipboard } from "../clipboard";
import type { ShareContent, ShareSheet } from "../shareSheet";
import { DeviceClipboard } from "./clipboard";

interface WebNavigator {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
}

export interface DeviceShareSheetOptions {
  clipboard?: Clipboard;
  /** Told when the browser cannot share and the text went to the clipboard instead. */
  onCopiedToClipboard?: (text: string) => void;
}

/** The browser's share dialog where there is one; elsewhere the text goes to the clipboard. */
export class DeviceShareSheet implements ShareSheet {
  private readonly clipboard: Clipboard;
  private readonly onCopiedToClipboard: (text: string) => void;

  constructor(options: DeviceShareSheetOptions = {}) {
    this.clipboard = options.clipboard ?? new DeviceClipboard();
    this.onCopiedToClipboard =
      options.onCopiedToClipboard ??
      (() => log.info("Sharing is not available here; copied to the clipboard"));
  }

  async share(content: ShareContent): Promise<boolean> {
    const navigator = (globalThis as { navigator?: WebNavigator }).navigator;
    if (navigator?.share) {
      try {
        await navigator.share({ title: content.title, text: content.message, url: content.url });
        return true;
      } catch (error) {
        if ((error as { name?: string }).name === "AbortError") return false;
        log.warn("The browser's share dialog failed; copying instead", error);
      }
    }
    const text =
      content.url && !content.message.includes(content.url)
        ? `${content.message} ${content.url}`
        : content.message;
    await this.clipboard.setString(text);
    this.onCopiedToClipboard(text);
    return true;
  }
}

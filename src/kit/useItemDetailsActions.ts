/**
 * The save and delete flow of the item details screens: one action at a time, the Save
 * button's spinner while a save runs, the outcome in the snackbar (the app's own when the
 * screen closes after it), and the way back after.
 */
import { useRef, useState } from "react";

import { useAppSnackbar } from "@/kit/AppSnackbar";
import { log } from "@/core/log";

/** The snackbar texts of a screen's save and delete. */
export interface ItemMessages {
  saved: string;
  saveFailed: string;
  deleted: string;
  deleteFailed: string;
}

export interface ItemWrite {
  /** The write; when it fails, `warning` goes to the log and the failure text to the snackbar. */
  write: () => Promise<unknown>;
  warning: string;
  /** Work after a good write; resolving `false` ends the action before the success text. */
  afterWrite?: () => Promise<boolean | void> | boolean | void;
}

export interface ItemSave extends ItemWrite {
  /** Go back once saved; a delete always goes back. */
  leave: boolean;
}

export function useItemDetailsActions(
  messages: ItemMessages,
  showMessage: (message: string) => void,
  goBack: () => void,
) {
  const appSnackbar = useAppSnackbar();
  const busy = useRef(false);
  const [saving, setSaving] = useState(false);

  const run = async (
    action: ItemWrite,
    texts: { done: string; failed: string },
    options: { showsSaving: boolean; leave: boolean },
  ) => {
    if (busy.current) return;
    busy.current = true;
    if (options.showsSaving) setSaving(true);
    try {
      try {
        await action.write();
      } catch (error) {
        log.warn(action.warning, error);
        showMessage(texts.failed);
        return;
      }
      if (action.afterWrite && (await action.afterWrite()) === false) return;
      if (options.leave) {
        // The screen closes at once; the app's snackbar carries the text to the next one.
        appSnackbar.showMessage(texts.done);
        goBack();
      } else {
        showMessage(texts.done);
      }
    } finally {
      if (options.showsSaving) setSaving(false);
      busy.current = false;
    }
  };

  const save = (action: ItemSave) =>
    run(
      action,
      { done: messages.saved, failed: messages.saveFailed },
      { showsSaving: true, leave: action.leave },
    );
  const remove = (action: ItemWrite) =>
    run(
      action,
      { done: messages.deleted, failed: messages.deleteFailed },
      { showsSaving: false, leave: true },
    );

  return { saving, save, remove };
}

/** The message snackbar's state: the text, whether it shows, and a way to show a new one. */
import { useCallback, useState } from "react";

export interface SnackbarState {
  snackbarmessage: string;
  snackbarvisible: boolean;
  setSnackbarVisible: (visible: boolean) => void;
  showMessage: (message: string) => void;
}

export function useSnackbar(): SnackbarState {
  const [snackbarmessage, setSnackbarMessage] = useState("");
  const [snackbarvisible, setSnackbarVisible] = useState(false);
  const showMessage = useCallback((message: string) => {
    setSnackbarMessage(message);
    setSnackbarVisible(true);
  }, []);
  return { snackbarmessage, snackbarvisible, setSnackbarVisible, showMessage };
}

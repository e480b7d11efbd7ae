import { useCallback, useEffect, useState } from "react";

import { showAlert } from "@/kit/showAlert";

/**
 * An error text that opens an alert each time it is set to a non-empty text. Callers clear
 * it before every attempt, so the same failure twice in a row alerts twice.
 */
export function useErrorAlert(title: string): [string, (text: string) => void] {
  const [error, setError] = useState({ text: "", serial: 0 });
  useEffect(() => {
    if (error.text !== "") showAlert(title, error.text);
    // Only a new setting opens the alert, not a redraw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [error.serial]);
  const setErrortext = useCallback(
    (text: string) => setError((previous) => ({ text, serial: previous.serial + 1 })),
    [],
  );
  return [error.text, setErrortext];
}

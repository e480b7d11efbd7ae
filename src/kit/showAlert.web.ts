/** The browser has no native alert dialog with a title: title and message share one box. */
export function showAlert(title: string, message?: string): void {
  const text = [title, message].filter((part) => part).join("\n\n");
  globalThis.alert?.(text);
}

/** Corrections of what libraries put into the page for assistive technology; none on phones. */
export function installAccessibilityFixes(): void {}

/** Escape closes a dialog in the browser; phones close dialogs with their back button. */
export function useEscapeKey(_active: boolean, _onEscape: () => void): void {}

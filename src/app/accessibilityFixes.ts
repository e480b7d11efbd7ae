/** Corrections of what libraries put into the page for assistive technology; none on phones. */
export function installAccessibilityFixes(): void {}

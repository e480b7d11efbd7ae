/**
 * Corrections of what libraries put into the page for assistive technology, made as elements
 * appear:
 * - the control kit's modal marks its container `aria-modal` without the dialog role that the
 *   attribute belongs to: it gets the role;
 * - some of its icons are drawn as unnamed images inside controls that carry the name: they
 *   are hidden, as the app's own icons are;
 * - the calendar kit marks its month headers as sliders ("adjustable" on phones) that have no
 *   value and cannot be moved in the browser: they lose the role; their month titles carry a
 *   heading level without the heading role: they get the role;
 * - round controls clip the browser's focus ring: it is drawn inside the control instead.
 */
function markDialogs(root: ParentNode): void {
  for (const element of Array.from(root.querySelectorAll("[aria-modal]:not([role])"))) {
    element.setAttribute("role", "dialog");
  }
  for (const element of Array.from(root.querySelectorAll('[role="slider"]:not([aria-valuenow])'))) {
    element.removeAttribute("role");
  }
  for (const element of Array.from(root.querySelectorAll("[aria-level]:not([role])"))) {
    element.setAttribute("role", "heading");
  }
  const unnamed = '[role="img"]:not([aria-label]):not([aria-labelledby]):not([aria-hidden])';
  for (const element of Array.from(root.querySelectorAll(unnamed))) {
    if (element.parentElement?.closest("[aria-label]")) element.setAttribute("aria-hidden", "true");
  }
}

const FOCUS_STYLE = ":focus-visible { outline-offset: -3px; }";

function addFocusStyle(): void {
  const style = document.createElement("style");
  style.textContent = FOCUS_STYLE;
  document.head.appendChild(style);
}

let installed = false;

export function installAccessibilityFixes(): void {
  if (installed || typeof document === "undefined" || typeof MutationObserver === "undefined")
    return;
  installed = true;
  addFocusStyle();
  markDialogs(document);
  // Many mutations make one pass, after they are done.
  let scheduled = false;
  const pass = () => {
    scheduled = false;
    markDialogs(document);
  };
  new MutationObserver(() => {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(pass);
  }).observe(document.documentElement, {
    childList: true,
    subtree: true,
  });
}

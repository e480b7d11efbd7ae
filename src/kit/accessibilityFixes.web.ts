import { useEffect, useRef } from "react";

/**
 * Corrections of what libraries put into the page for assistive technology, made as elements
 * appear:
 * - the control kit's modal marks its container `aria-modal` without the dialog role that the
 *   attribute belongs to: it gets the role; its dialogs (found by their backdrop, a button
 *   named "Close modal") get the role and `aria-modal`; the backdrop leaves the tab order;
 * - a dialog without a name is named by its first heading;
 * - while a dialog is open, the rest of the page is inert, Tab and Shift+Tab wrap within the
 *   dialog, focus moves into it when it opens, and Escape presses its backdrop where that
 *   closes it (the browser modal's own Escape waits for its opening animation to end);
 * - some of its icons are drawn as unnamed images inside controls that carry the name: they
 *   are hidden, as the app's own icons are;
 * - the calendar kit marks its month headers as sliders ("adjustable" on phones) that have no
 *   value and cannot be moved in the browser: they lose the role; their month titles carry a
 *   heading level without the heading role: they lose the level;
 * - a screen the navigator hides from assistive technology (`aria-hidden`: another tab's, or
 *   one further down a stack) is also made inert, so that Tab never reaches it;
 * - round controls clip the browser's focus ring: it is drawn inside the control instead.
 */
const KIT_BACKDROP = 'button[aria-label="Close modal"]';
/** A press on these, laid over the page behind a dialog, closes it. */
const BACKDROPS = `${KIT_BACKDROP}, button[aria-label="Close"]`;

function markDialogs(root: ParentNode): void {
  for (const element of Array.from(root.querySelectorAll("[aria-modal]:not([role])"))) {
    element.setAttribute("role", "dialog");
  }
  for (const backdrop of Array.from(root.querySelectorAll<HTMLElement>(KIT_BACKDROP))) {
    const dialog = backdrop.parentElement;
    if (dialog && dialog.getAttribute("role") !== "dialog") {
      dialog.setAttribute("role", "dialog");
      dialog.setAttribute("aria-modal", "true");
    }
    if (backdrop.getAttribute("tabindex") !== "-1") backdrop.setAttribute("tabindex", "-1");
    if (!backdrop.hasAttribute("aria-hidden")) backdrop.setAttribute("aria-hidden", "true");
  }
  for (const dialog of Array.from(root.querySelectorAll('[role="dialog"]'))) {
    if (dialog.hasAttribute("aria-label") || dialog.hasAttribute("aria-labelledby")) continue;
    const heading = dialog.querySelector('[role="heading"]');
    if (!heading) continue;
    heading.id ||= `dialog-title-${++titleCount}`;
    dialog.setAttribute("aria-labelledby", heading.id);
  }
  for (const element of Array.from(root.querySelectorAll('[role="slider"]:not([aria-valuenow])'))) {
    element.removeAttribute("role");
  }
  // Labels of a scrolling list of months, not headings of the page.
  for (const element of Array.from(root.querySelectorAll("[aria-level]:not([role])"))) {
    element.removeAttribute("aria-level");
  }
  const unnamed = '[role="img"]:not([aria-label]):not([aria-labelledby]):not([aria-hidden])';
  for (const element of Array.from(root.querySelectorAll(unnamed))) {
    if (element.parentElement?.closest("[aria-label]")) element.setAttribute("aria-hidden", "true");
  }
}

let titleCount = 0;

/** Hidden containers this module made inert; released when they are shown again. */
const hiddenInert = new Set<Element>();

function inertHidden(root: ParentNode): void {
  for (const element of Array.from(hiddenInert)) {
    if (!element.isConnected || element.getAttribute("aria-hidden") !== "true") {
      element.removeAttribute("inert");
      hiddenInert.delete(element);
    }
  }
  for (const element of Array.from(root.querySelectorAll('[aria-hidden="true"]'))) {
    if (hiddenInert.has(element) || element.hasAttribute("inert")) continue;
    if (!element.querySelector(FOCUSABLE)) continue;
    element.setAttribute("inert", "");
    hiddenInert.add(element);
  }
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The dialog on top: the last open one in the page that is shown. */
function openDialog(): HTMLElement | null {
  const dialogs = Array.from(
    document.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]'),
  );
  for (let i = dialogs.length - 1; i >= 0; i--) {
    const dialog = dialogs[i];
    // A closing dialog stops taking pointer events before its fade ends.
    if (
      dialog.isConnected &&
      !dialog.closest("[inert]") &&
      dialog.getClientRects().length > 0 &&
      getComputedStyle(dialog).pointerEvents !== "none"
    )
      return dialog;
  }
  return null;
}

function focusables(dialog: HTMLElement): HTMLElement[] {
  return Array.from(dialog.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) =>
      !element.closest('[aria-hidden="true"]') &&
      !element.closest("[inert]") &&
      element.getClientRects().length > 0,
  );
}

/** Elements this module made inert; only these are released again. */
const madeInert = new Set<Element>();
let shownDialog: HTMLElement | null = null;

/** Makes everything beside the open dialog's path to the body inert, and releases it after. */
function isolate(dialog: HTMLElement | null): void {
  if (dialog === shownDialog) return;
  for (const element of madeInert) element.removeAttribute("inert");
  madeInert.clear();
  shownDialog = dialog;
  if (!dialog) return;
  for (
    let node: Element = dialog;
    node.parentElement && node !== document.body;
    node = node.parentElement
  ) {
    for (const sibling of Array.from(node.parentElement.children)) {
      if (sibling === node || sibling.hasAttribute("inert") || sibling.tagName === "SCRIPT")
        continue;
      if (sibling.tagName === "STYLE") continue;
      sibling.setAttribute("inert", "");
      madeInert.add(sibling);
    }
  }
  if (!dialog.contains(document.activeElement)) focusables(dialog)[0]?.focus();
}

function onKeyDown(event: KeyboardEvent): void {
  const dialog = openDialog();
  if (!dialog || event.defaultPrevented) return;
  if (event.key === "Escape") {
    const backdrop = Array.from(dialog.querySelectorAll<HTMLElement>(BACKDROPS)).find(
      (element) =>
        element.parentElement === dialog || element.parentElement?.parentElement === dialog,
    );
    if (
      backdrop &&
      !backdrop.hasAttribute("disabled") &&
      backdrop.getAttribute("aria-disabled") !== "true"
    ) {
      event.preventDefault();
      backdrop.click();
    }
    return;
  }
  if (event.key !== "Tab") return;
  const stops = focusables(dialog);
  if (stops.length === 0) {
    event.preventDefault();
    return;
  }
  const index = stops.indexOf(document.activeElement as HTMLElement);
  if (event.shiftKey && index <= 0) {
    event.preventDefault();
    stops[stops.length - 1].focus();
  } else if (!event.shiftKey && (index === -1 || index === stops.length - 1)) {
    event.preventDefault();
    stops[0].focus();
  }
}

/**
 * While `active`, Escape calls `onEscape` (for a dialog that its backdrop does not close).
 * It runs before the page's own handling and takes the key.
 */
export function useEscapeKey(active: boolean, onEscape: () => void): void {
  const handler = useRef(onEscape);
  useEffect(() => {
    handler.current = onEscape;
  });
  useEffect(() => {
    if (!active || typeof document === "undefined") return;
    const listener = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      event.preventDefault();
      handler.current();
    };
    document.addEventListener("keydown", listener, true);
    return () => document.removeEventListener("keydown", listener, true);
  }, [active]);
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
    inertHidden(document);
    isolate(openDialog());
  };
  new MutationObserver(() => {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(pass);
  }).observe(document.documentElement, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ["aria-hidden"],
  });
  window.addEventListener("keydown", onKeyDown);
}

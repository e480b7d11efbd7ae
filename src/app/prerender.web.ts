/**
 * The page arrives with the signed-out landing already drawn into it (or, for a kept session, a
 * plain splash), beside the app's empty root. Once the app has drawn its own first screen, that
 * markup goes away in the same frame. Where the app drew the same landing, what the person did
 * meanwhile carries over: typed text, the focused field, the scroll position and a tap, which
 * is pressed again on the app's own control.
 */
const LANDING_ID = "qk-landing";
const SPLASH_ID = "qk-splash";
const PAGE_CLASSES = ["qk-landing", "qk-session", "qk-checking"];
/** The controls matched one to one between the landing and the app's screen. */
const CONTROLS = '[role="button"],[role="link"],a,button,input,textarea';
/** Anything a person can use: the app has drawn more than its "Loading..." text. */
const DRAWN = `${CONTROLS},[role="tab"]`;
/** How long the app may keep changing its first frame before it is shown anyway. */
const SETTLE_MS = 400;

declare global {
  interface Window {
    /** The control of the landing tapped before the app started, kept by the page's script. */
    __qkTap?: Element;
  }
}

type Field = HTMLInputElement | HTMLTextAreaElement;
const isField = (element: Element): element is Field =>
  element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;

function label(element: Element): string {
  return element.getAttribute("aria-label") ?? element.textContent ?? "";
}

/** Sets a field's text the way typing does, so the app's change handler sees it. */
function type(field: Field, value: string): void {
  const prototype = Object.getPrototypeOf(field) as object;
  Object.getOwnPropertyDescriptor(prototype, "value")?.set?.call(field, value);
  field.dispatchEvent(new Event("input", { bubbles: true }));
}

/** The scrolled boxes of `container`, by their place among its elements. */
function scrolled(container: Element): Map<number, number> {
  const offsets = new Map<number, number>();
  container.querySelectorAll("*").forEach((element, index) => {
    if (element.scrollTop > 0) offsets.set(index, element.scrollTop);
  });
  return offsets;
}

function handOver(root: HTMLElement): void {
  const landing = document.getElementById(LANDING_ID);
  const shown = landing !== null && getComputedStyle(landing).display !== "none";
  const from = shown ? Array.from(landing.querySelectorAll(CONTROLS)) : [];
  const to = Array.from(root.querySelectorAll(CONTROLS));
  const same =
    from.length > 0 &&
    from.length === to.length &&
    from.every((element, index) => label(element) === label(to[index]));
  const typed = from.map((element) => (isField(element) ? element.value : ""));
  const focused = document.activeElement ? from.indexOf(document.activeElement) : -1;
  const selection =
    focused >= 0 && isField(from[focused])
      ? [from[focused].selectionStart, from[focused].selectionEnd]
      : null;
  const tapped = window.__qkTap ? from.indexOf(window.__qkTap) : -1;
  const offsets = landing && shown ? scrolled(landing) : new Map<number, number>();
  delete window.__qkTap;

  landing?.remove();
  document.getElementById(SPLASH_ID)?.remove();
  document.getElementById(`${LANDING_ID}-style`)?.remove();
  document.documentElement.classList.remove(...PAGE_CLASSES);
  if (!same) return;

  const elements = root.querySelectorAll("*");
  offsets.forEach((top, index) => {
    const element = elements[index];
    if (element) element.scrollTop = top;
  });
  typed.forEach((value, index) => {
    const field = to[index];
    if (value && isField(field)) type(field, value);
  });
  if (focused >= 0) {
    const field = to[focused] as HTMLElement;
    field.focus({ preventScroll: true });
    if (selection && isField(field)) field.setSelectionRange(selection[0], selection[1]);
  }
  // After the typed text has reached the app's state.
  if (tapped >= 0) setTimeout(() => (to[tapped] as HTMLElement).click(), 0);
}

/** Watches the app's root and hands the page over once its first screen has settled. */
export function takeOverLanding(): void {
  const root = document.getElementById("root");
  if (!root || (!document.getElementById(LANDING_ID) && !document.getElementById(SPLASH_ID))) {
    return;
  }
  let drawnAt = 0;
  let changed = false;
  const settle = () =>
    requestAnimationFrame(() => {
      // A frame without changes, or the first frame kept changing for too long.
      if (!changed || performance.now() - drawnAt > SETTLE_MS) {
        observer.disconnect();
        handOver(root);
        return;
      }
      changed = false;
      settle();
    });
  const observer = new MutationObserver(() => {
    if (drawnAt) {
      changed = true;
      return;
    }
    // The landing waits for the app's own; the splash only for the app's first frame.
    const landing = document.getElementById(LANDING_ID);
    const landingShown = landing !== null && getComputedStyle(landing).display !== "none";
    if (landingShown ? !root.querySelector(DRAWN) : !root.firstElementChild) return;
    drawnAt = performance.now();
    changed = false;
    settle();
  });
  observer.observe(root, { childList: true, subtree: true, attributes: true, characterData: true });
}

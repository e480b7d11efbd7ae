/**
 * Keyboard use of the calendar's days in the browser, as in the common date-grid pattern:
 * Tab enters the days once, at the selected day; arrow keys, Home/End and Page Up/Down move
 * the selection (with Shift, Page Up/Down move by a year) and the focus follows it. Each day
 * is named by its date; today and the selection are states (`aria-current`, `aria-pressed`).
 */
import { useEffect, useRef } from "react";

import { dayForKey, dayName } from "./dayGrid";

/** The calendar kit names each day's control "<prefix>.day_YYYY-MM-DD". */
const DAY_PATTERN = /\.day_(\d{4}-\d{2}-\d{2})$/;
const DAY_SELECTOR = '[data-testid*=".day_"]';

function dayKey(element: Element): string | null {
  return DAY_PATTERN.exec(element.getAttribute("data-testid") ?? "")?.[1] ?? null;
}

function shownAt(element: HTMLElement): boolean {
  const box = element.getBoundingClientRect();
  if (box.width === 0 || box.bottom <= 0 || box.top >= window.innerHeight) return false;
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  return !!hit && (hit === element || element.contains(hit));
}

function setAttribute(element: Element, name: string, value: string | null): void {
  if (value === null) element.removeAttribute(name);
  else if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

export function useDayGrid(
  rootId: string,
  selectedKey: string,
  todayKey: string,
  onMove: (key: string) => void,
): void {
  const state = useRef({ selectedKey, todayKey, onMove, focusPending: false });
  const refresh = useRef<() => void>(() => undefined);
  useEffect(() => {
    state.current.selectedKey = selectedKey;
    state.current.todayKey = todayKey;
    state.current.onMove = onMove;
  });

  useEffect(() => {
    const root = document.getElementById(rootId);
    if (!root) return;
    let timer: ReturnType<typeof setTimeout> | undefined;

    /** The copy of the selected day that is on screen (the strip and the month both draw it). */
    const selectedCopy = (): HTMLElement | null => {
      const copies = Array.from(root.querySelectorAll<HTMLElement>(DAY_SELECTOR)).filter(
        (element) => dayKey(element) === state.current.selectedKey,
      );
      // A month also draws the first days of the next one, as days that cannot be chosen.
      const choosable = copies.filter((element) => element.getAttribute("role") === "button");
      const candidates = choosable.length > 0 ? choosable : copies;
      return candidates.find(shownAt) ?? candidates[0] ?? null;
    };

    const decorate = () => {
      const { selectedKey: selected, todayKey: today } = state.current;
      const stop = selectedCopy();
      for (const element of Array.from(root.querySelectorAll<HTMLElement>(DAY_SELECTOR))) {
        const key = dayKey(element);
        if (!key) continue;
        setAttribute(element, "aria-label", dayName(key));
        setAttribute(element, "aria-current", key === today ? "date" : null);
        // Days that cannot be chosen (outside the reachable months) are no buttons.
        const button = element.getAttribute("role") === "button";
        setAttribute(element, "aria-pressed", button ? String(key === selected) : null);
        setAttribute(element, "tabindex", element === stop ? "0" : "-1");
      }
      if (state.current.focusPending && stop && shownAt(stop)) {
        state.current.focusPending = false;
        stop.focus({ preventScroll: true });
      }
    };

    const later = () => {
      if (timer !== undefined) clearTimeout(timer);
      // Again once the strip has scrolled to the new week.
      timer = setTimeout(decorate, 350);
    };

    let scheduled = false;
    const observer = new MutationObserver(() => {
      if (scheduled) return;
      scheduled = true;
      queueMicrotask(() => {
        scheduled = false;
        decorate();
        later();
      });
    });
    observer.observe(root, { childList: true, subtree: true });

    const onKeyDown = (event: KeyboardEvent) => {
      const target = (event.target as Element | null)?.closest?.(DAY_SELECTOR);
      if (!target || event.altKey || event.ctrlKey || event.metaKey) return;
      const from = dayKey(target);
      const next = from ? dayForKey(from, event.key, event.shiftKey) : null;
      if (!next) return;
      event.preventDefault();
      state.current.focusPending = true;
      state.current.onMove(next);
    };
    root.addEventListener("keydown", onKeyDown);
    refresh.current = decorate;
    decorate();
    return () => {
      refresh.current = () => undefined;
      observer.disconnect();
      root.removeEventListener("keydown", onKeyDown);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [rootId]);

  // A change of the selection re-marks the days, again once the strip has scrolled to it.
  useEffect(() => {
    const ids = [0, 350, 800].map((wait) => setTimeout(() => refresh.current(), wait));
    return () => ids.forEach(clearTimeout);
  }, [selectedKey, todayKey]);
}

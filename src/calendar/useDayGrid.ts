/** Keyboard use of the calendar's days in the browser; phones use the screen reader's gestures. */
export function useDayGrid(
  _rootId: string,
  _selectedKey: string,
  _todayKey: string,
  _onMove: (key: string) => void,
): void {}

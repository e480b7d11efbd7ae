/** The greeting for a local hour 0-23. */
export function greetingForHour(hour: number): string {
  if (hour < 12) return "Good Morning";
  if (hour < 18) return "Good Afternoon";
  return "Good Evening";
}

/** A badge title read as a whole number from its leading digits; absent or unreadable is 0. */
export function badgeCount(title: string | null | undefined): number {
  const match = /^-?\d+/.exec(title ?? "");
  return match ? Number.parseInt(match[0], 10) : 0;
}

/** The name the welcome line greets: the display name, or "Guest" without one. */
export function welcomeName(displayName: string | null | undefined): string {
  return displayName ? displayName : "Guest";
}

import type { MeRoute } from "@/kit/navigation/types";

export interface AccountOption {
  slug: string;
  name: string;
  icon: string;
  /** Route to open; empty for sign-out. */
  launch: MeRoute | "";
}

const ACCOUNT_OPTIONS: readonly AccountOption[] = Object.freeze([
  { slug: "updateusername", name: "Update Username", icon: "at", launch: "UpdateQorUsername" },
  { slug: "updatename", name: "Update Name", icon: "account", launch: "UpdateName" },
  { slug: "updatepassword", name: "Update Password", icon: "lock", launch: "UpdatePassword" },
  { slug: "notifications", name: "Notifications", icon: "bell", launch: "Notifications" },
  { slug: "logout", name: "Logout", icon: "logout", launch: "" },
]);

export function getAllAccountOptions(): AccountOption[] {
  return ACCOUNT_OPTIONS.map((option) => ({ ...option }));
}

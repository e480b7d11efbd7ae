import { createContext, useContext } from "react";

import type { AuthUser } from "@/platform/auth";

/** Who is signed in, shared by reference by every screen and service under the gate. */
export interface UserContextRecord {
  activeuser: AuthUser | null;
  /** Slot for the signed-in user's profile document; empty when the record is made. */
  activeqoruserprofile: Record<string, unknown> | null;
}

export function makeUserContextRecord(user: AuthUser | null): UserContextRecord {
  return { activeuser: user, activeqoruserprofile: null };
}

/** Outside the gate both fields are empty. */
export const UserContext = createContext<UserContextRecord>(makeUserContextRecord(null));

export function useUserContext(): UserContextRecord {
  return useContext(UserContext);
}

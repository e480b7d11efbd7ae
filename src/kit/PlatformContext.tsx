import { createContext, useContext, type ReactNode } from "react";

import { getPlatform, type Platform } from "@/platform";

const PlatformContext = createContext<Platform | null>(null);

export function PlatformProvider({
  platform,
  children,
}: {
  platform: Platform;
  children: ReactNode;
}) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

/** The platform of the tree; outside a provider, the app's own platform. */
export function usePlatform(): Platform {
  return useContext(PlatformContext) ?? getPlatform();
}

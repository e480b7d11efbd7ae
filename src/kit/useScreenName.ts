import { useEffect } from "react";

import { usePlatform } from "@/kit/PlatformContext";
import { log } from "@/core/log";
import { logScreenName } from "@/data/documentAccess";

function send(name: string, platform: ReturnType<typeof usePlatform>) {
  logScreenName(name, platform).catch((error: unknown) => log.warn(error, { screen: name }));
}

/** Sends the screen view after every drawing of the screen. */
export function useScreenNameOnEveryDraw(name: string): void {
  const platform = usePlatform();
  useEffect(() => {
    send(name, platform);
  });
}

/** Sends the screen view once, when the screen first shows. */
export function useScreenNameOnce(name: string): void {
  const platform = usePlatform();
  useEffect(() => {
    send(name, platform);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per screen, whatever changes later
  }, []);
}

import { getProviderButtonTitle } from "@/kit/constants";
import { log } from "@/core/log";
import { usePlatform } from "@/kit/PlatformContext";
import { useUserContext } from "@/data/UserContext";
import { APPLE_PROVIDER_ID } from "@/platform/auth";

import { useBusyFlag } from "../useBusyFlag";
import { ProviderButton } from "./ProviderButton";

/** Always signs in, whatever the label says; failures only end the busy state. */
export function AppleButton() {
  const { auth } = usePlatform();
  const { activeuser } = useUserContext();
  const { busy, start, stop } = useBusyFlag();
  const { title } = getProviderButtonTitle(activeuser, APPLE_PROVIDER_ID);

  const onPress = async () => {
    if (!start()) return;
    try {
      await auth.signInWithProvider(APPLE_PROVIDER_ID);
    } catch (error) {
      log.info(error, { provider: APPLE_PROVIDER_ID });
    }
    stop();
  };

  // onPress reports its own failure.
  return <ProviderButton type="apple" label={title} busy={busy} onPress={() => void onPress()} />;
}

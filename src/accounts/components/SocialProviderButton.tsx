import { getProviderButtonTitle } from "@/kit/constants";
import type { AppNavigation } from "@/kit/navigation/AppNavigation";
import { usePlatform } from "@/kit/PlatformContext";
import { useUserContext } from "@/data/UserContext";
import { FACEBOOK_PROVIDER_ID, GOOGLE_PROVIDER_ID, type SocialProviderId } from "@/platform/auth";

import type { ProviderKind } from "../authErrors";
import { showAlert } from "@/kit/showAlert";
import { useBusyFlag } from "../useBusyFlag";
import { ProviderButton } from "./ProviderButton";
import { runProviderPress } from "./socialSignIn";

interface SocialButtonProps {
  navigation?: AppNavigation;
}

function SocialProviderButton({
  kind,
  providerId,
  navigation,
}: SocialButtonProps & { kind: ProviderKind; providerId: SocialProviderId }) {
  const { auth } = usePlatform();
  const { activeuser } = useUserContext();
  const { busy, start, stop } = useBusyFlag();
  const { variant, title, isOnlyProvider } = getProviderButtonTitle(activeuser, providerId);

  if (isOnlyProvider) return null;

  const onPress = async () => {
    if (!start()) return;
    const alert = await runProviderPress(auth, kind, providerId, variant, navigation);
    if (alert) showAlert(alert.title, alert.message);
    stop();
  };

  // onPress reports its own failure.
  return <ProviderButton type={kind} label={title} busy={busy} onPress={() => void onPress()} />;
}

export function FacebookButton({ navigation }: SocialButtonProps) {
  return (
    <SocialProviderButton
      kind="facebook"
      providerId={FACEBOOK_PROVIDER_ID}
      navigation={navigation}
    />
  );
}

export function GoogleButton({ navigation }: SocialButtonProps) {
  return (
    <SocialProviderButton kind="google" providerId={GOOGLE_PROVIDER_ID} navigation={navigation} />
  );
}

import type { ButtonVariant } from "@/kit/constants";
import type { AppNavigation } from "@/kit/navigation/AppNavigation";
import type { Auth, SocialProviderId } from "@/platform/auth";

import { providerFailureAlert, type ProviderAlert, type ProviderKind } from "../authErrors";

/**
 * Runs one press of a provider button in its mode. Resolves with the alert to show, or
 * undefined when it succeeded.
 */
export async function runProviderPress(
  auth: Auth,
  kind: ProviderKind,
  providerId: SocialProviderId,
  variant: ButtonVariant,
  navigation?: AppNavigation,
): Promise<ProviderAlert | undefined> {
  try {
    if (variant === "UNLINK") {
      await auth.unlink(providerId);
    } else if (variant === "LINK") {
      await auth.linkWithProvider(providerId);
      navigation?.navigate("Home");
    } else {
      await auth.signInWithProvider(providerId);
    }
    return undefined;
  } catch (error) {
    return providerFailureAlert(kind, error);
  }
}

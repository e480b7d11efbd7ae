import { log } from "@/core/log";
import { usePlatform } from "@/kit/PlatformContext";
import { useUserContext } from "@/data/UserContext";

import { showAlert } from "@/kit/showAlert";
import { WarningBanner } from "./WarningBanner";

const VERIFY_TEXT =
  "Please verify your email address to use the full features of this app! Click the button below to resend a verification email.";
const INDENT = " ".repeat(20);

export function verificationSentMessage(email: string | null): string {
  return `A verification email has been sent to \n${INDENT}${email ?? ""}\n${INDENT}. Please follow the instructions to verify your email address.`;
}

/** Reminds a signed-in, non-guest user with an unverified email, and re-sends the mail. */
export function EmailVerificationBanner() {
  const { auth } = usePlatform();
  const { activeuser } = useUserContext();
  if (!activeuser || activeuser.isAnonymous || activeuser.emailVerified) return null;

  const onResend = async () => {
    try {
      await auth.sendEmailVerification();
      showAlert("Verification", verificationSentMessage(activeuser.email));
    } catch (error) {
      log.warn(error, { action: "sendEmailVerification" });
    }
  };

  return (
    <WarningBanner text={VERIFY_TEXT} actionlabel="Re-send" onaction={() => void onResend()} />
  );
}

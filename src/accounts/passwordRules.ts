export const PASSWORDS_DO_NOT_MATCH = "Passwords do not match.";

/** The mismatch line after the password or its confirmation changed. */
export function nextMismatchText(password: string, confirmation: string, current: string): string {
  if (password === confirmation) return "";
  if (password !== "" && confirmation !== "") return PASSWORDS_DO_NOT_MATCH;
  return current;
}

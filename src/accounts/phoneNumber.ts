import { AsYouType, parsePhoneNumberFromString, type CountryCode } from "libphonenumber-js";

import type { Country } from "./countries";

export const INITIAL_PHONE_TEXT = "+1 ";

/** The phone text after choosing a country: its calling code, ready for the number. */
export function phoneTextForCountry(country: Country): string {
  return `+${country.callingcode} `;
}

/**
 * Formats typed text in international form as it grows. Only digits count (a leading plus
 * is implied), so pasted numbers with dashes or brackets come out the same.
 */
export function formatPhoneInput(text: string): string {
  const digits = text.replace(/\D/g, "");
  if (digits === "") return text.trim().startsWith("+") ? "+" : "";
  return new AsYouType().input(`+${digits}`);
}

/** True when the text is a valid number of the selected country's numbering plan. */
export function isValidPhoneForCountry(text: string, country: Country): boolean {
  const parsed = parsePhoneNumberFromString(text, country.code as CountryCode);
  return parsed !== undefined && parsed.isValid() && parsed.country === country.code;
}

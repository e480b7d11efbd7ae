import { countries, getEmojiFlag, type TCountryCode } from "countries-list";

export interface Country {
  /** ISO 3166-1 alpha-2 code, e.g. "GB". */
  code: string;
  name: string;
  /** Calling code without the plus sign, e.g. "44". */
  callingcode: string;
  flag: string;
}

export const DEFAULT_COUNTRY: Country = {
  code: "US",
  name: "United States",
  callingcode: "1",
  flag: getEmojiFlag("US"),
};

/** Every country with a calling code, sorted by name. */
export const ALL_COUNTRIES: readonly Country[] = (Object.keys(countries) as TCountryCode[])
  .filter((code) => countries[code].phone.length > 0)
  .map((code) => ({
    code,
    name: countries[code].name,
    callingcode: String(countries[code].phone[0]),
    flag: getEmojiFlag(code),
  }))
  .sort((a, b) => a.name.localeCompare(b.name));

/**
 * Countries whose name or code contains the search text, or whose calling code starts with
 * its digits ("+44" and "44" both find the United Kingdom).
 */
export function filterCountries(search: string, list: readonly Country[] = ALL_COUNTRIES) {
  const term = search.trim().toLowerCase();
  if (term === "") return list;
  const digits = term.replace(/^\+/, "");
  const numeric = /^\d+$/.test(digits);
  return list.filter(
    (country) =>
      country.name.toLowerCase().includes(term) ||
      country.code.toLowerCase() === term ||
      (numeric && country.callingcode.startsWith(digits)),
  );
}

export function countryButtonLabel(country: Country): string {
  return `${country.name} ( +${country.callingcode} )`;
}

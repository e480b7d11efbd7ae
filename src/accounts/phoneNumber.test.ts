import { ALL_COUNTRIES, DEFAULT_COUNTRY, countryButtonLabel, filterCountries } from "./countries";
import { formatPhoneInput, isValidPhoneForCountry, phoneTextForCountry } from "./phoneNumber";

const country = (code: string) => {
  const found = ALL_COUNTRIES.find((c) => c.code === code);
  if (!found) throw new Error(`no country ${code}`);
  return found;
};

describe("country data", () => {
  test.each([
    ["US", "United States", "1"],
    ["GB", "United Kingdom", "44"],
    ["DE", "Germany", "49"],
    ["IN", "India", "91"],
  ])("%s is %s with +%s and a flag", (code, name, callingcode) => {
    expect(country(code)).toMatchObject({ name, callingcode });
    expect(country(code).flag).not.toBe("");
  });

  test("the default country is the United States with +1", () => {
    expect(countryButtonLabel(DEFAULT_COUNTRY)).toBe("United States ( +1 )");
    expect(phoneTextForCountry(DEFAULT_COUNTRY)).toBe("+1 ");
  });

  test("the list is sorted by name", () => {
    const names = ALL_COUNTRIES.map((c) => c.name);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
  });

  test.each([
    ["kingdom", ["GB"]],
    ["UNITED KINGDOM", ["GB"]],
    ["+44", ["GB", "GG", "IM", "JE"]],
    ["gb", ["GB"]],
    ["zzzz", []],
  ])("search %j finds %j", (search, codes) => {
    expect(
      filterCountries(search)
        .map((c) => c.code)
        .sort(),
    ).toEqual([...codes].sort());
  });

  test("an empty search keeps every country", () => {
    expect(filterCountries("  ")).toBe(ALL_COUNTRIES);
  });
});

describe("phone text", () => {
  test("choosing the United Kingdom gives +44 and a blank", () => {
    expect(phoneTextForCountry(country("GB"))).toBe("+44 ");
  });

  test.each([
    ["+1 2025550123", "+1 202 555 0123"],
    ["+1 202-555-0123", "+1 202 555 0123"],
    ["12025550123", "+1 202 555 0123"],
    ["+44 2079460958", "+44 20 7946 0958"],
    ["+4420794", "+44 20 794"],
    ["+", "+"],
    ["", ""],
  ])("%j is shown as %j", (typed, shown) => {
    expect(formatPhoneInput(typed)).toBe(shown);
  });

  test.each([
    ["+1 202 555 0123", "US", true],
    ["+1 202 555", "US", false],
    ["+1 ", "US", false],
    ["+44 20 7946 0958", "GB", true],
    ["+44 7400 123456", "GB", true],
    ["+44 20 7946 0958", "US", false],
    ["+1 202 555 0123", "GB", false],
    ["+1 613 555 0123", "US", false],
    ["+672 123", "AQ", false],
  ])("%j valid for %s: %s", (text, code, valid) => {
    expect(isValidPhoneForCountry(text, country(code))).toBe(valid);
  });
});

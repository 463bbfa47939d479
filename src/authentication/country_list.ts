import { countries, type TCountryCode } from "countries-list";
import type { Country } from "./country";

/** Every country with a calling code, one entry per code, sorted by name. */
export const ALL_COUNTRIES: readonly Country[] = (Object.keys(countries) as TCountryCode[])
  .flatMap((code) =>
    countries[code].phone.map((callingCode) => ({
      code,
      callingCode: String(callingCode),
      name: countries[code].name,
    })),
  )
  .sort((a, b) => a.name.localeCompare(b.name, "en") || a.callingCode.localeCompare(b.callingCode));

/** Countries whose name, code or calling code contains the query (case-insensitive, "+" ignored). */
export function searchCountries(query: string): readonly Country[] {
  const needle = query.trim().replace(/^\+/, "").toLowerCase();
  if (needle === "") return ALL_COUNTRIES;
  return ALL_COUNTRIES.filter(
    (country) =>
      country.name.toLowerCase().includes(needle) ||
      country.code.toLowerCase() === needle ||
      country.callingCode.startsWith(needle),
  );
}

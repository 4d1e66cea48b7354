// Rules of the phone-number field: validity by country, and what the field gives. The package's
// build for ES2015 engines (`/es6`) is the same code as its default one, without the ES5 helpers.
import {
  getCountries,
  getCountryCallingCode,
  isValidPhoneNumber,
  parsePhoneNumberFromString,
  type CountryCode,
} from 'libphonenumber-js/mobile/es6';

export type { CountryCode } from 'libphonenumber-js/mobile/es6';

export interface Country {
  code: CountryCode;
  callingCode: string;
  flag: string;
}

export interface PhoneFieldState {
  /** The number the field gives: international form when it can be read, else the text as typed. */
  value: string;
  isValid: boolean;
  /** The country shown by the selector: the typed +CC wins over the chosen one. */
  country: CountryCode;
}

/** The flag emoji of a two-letter region code. */
export function flagOf(code: string): string {
  return [...code.toUpperCase()]
    .map((c) => String.fromCodePoint(0x1f1e6 + c.charCodeAt(0) - 65))
    .join('');
}

export function isCountryCode(code: string): code is CountryCode {
  return (getCountries() as string[]).includes(code);
}

/** Every country the field offers, by region code. */
export function countryList(): Country[] {
  return getCountries()
    .map((code) => ({ code, callingCode: getCountryCallingCode(code), flag: flagOf(code) }))
    .sort((a, b) => a.code.localeCompare(b.code));
}

/** The countries whose region code starts with the search, or whose calling code does ("+65", "65"). */
export function matchingCountries(countries: readonly Country[], search: string): Country[] {
  const wanted = search.trim().toUpperCase();
  if (wanted === '') return [...countries];
  const digits = wanted.replace(/^\+/, '');
  return countries.filter(
    (c) => c.code.startsWith(wanted) || (/^\d+$/.test(digits) && c.callingCode.startsWith(digits)),
  );
}

/** Judges `text` as the field holds it with `country` chosen; a leading "+" and calling code overrides the choice. */
export function phoneFieldState(text: string, country: CountryCode): PhoneFieldState {
  const typed = text.trim();
  if (typed === '') return { value: '', isValid: false, country };
  const parsed = parsePhoneNumberFromString(typed, country);
  const isValid = isValidPhoneNumber(typed, country);
  const shown = typed.startsWith('+') && parsed?.country ? parsed.country : country;
  return { value: isValid && parsed ? parsed.number : text, isValid, country: shown };
}

/** Phone-number fields commonly start on the United States when nothing better is known. */
export const FALLBACK_PHONE_COUNTRY: CountryCode = 'US';

/** The region of the first device language tag that names one ("en-GB" → GB, "zh-Hant-TW" → TW). */
export function defaultPhoneCountry(languageTags: readonly string[]): CountryCode {
  for (const tag of languageTags) {
    const region = tag
      .split(/[-_]/)
      .slice(1)
      .find((part) => /^[A-Za-z]{2}$/.test(part))
      ?.toUpperCase();
    if (region && isCountryCode(region)) return region;
  }
  return FALLBACK_PHONE_COUNTRY;
}

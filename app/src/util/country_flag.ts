/**
 * The flag emoji of an ISO code: each letter as its regional indicator symbol. A module of its own,
 * so the sign-in screen draws its flag without the picker's table of every country.
 */
export function flagOf(isoCode: string): string {
  return [...isoCode.toUpperCase()]
    .map((letter) => String.fromCodePoint(0x1f1e6 + letter.charCodeAt(0) - 65))
    .join('');
}

/** The first character upper-cased and the rest lower-cased; "" stays "". */
export function toCapitalized(text: string): string {
  if (text.length === 0) return text;
  return text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
}

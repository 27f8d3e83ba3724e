/**
 * `PUBLIC_URL`: the address players open when the service sits behind a proxy or a name of its own.
 * Unset or empty means none; anything but an http or https address stops the start rather than
 * printing QR codes that lead nowhere.
 */
export function parsePublicUrl(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new Error(`PUBLIC_URL: "${value}" is not an address; use one like https://bingo.example.com`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`PUBLIC_URL: "${value}" is not an http or https address`);
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

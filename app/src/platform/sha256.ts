import type { Sha256Hex } from '@zumbalo/common/draw_commitment';

const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');

/**
 * SHA-256 with the browser's Web Crypto. Browsers offer it on secure pages only (https, localhost);
 * a room's plain-http LAN address gets an audited library's instead, fetched the first time it is used.
 */
export const webSha256: Sha256Hex = async (text) => {
  const bytes = new TextEncoder().encode(text);
  const subtle = globalThis.crypto?.subtle;
  if (subtle) return hex(new Uint8Array(await subtle.digest('SHA-256', bytes)));
  const { sha256 } = await import('@noble/hashes/sha2.js');
  return hex(sha256(bytes));
};

// Bytes as lowercase hex: the device key, the PIN's salt and the SHA-256 digest.
export function toHex(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}

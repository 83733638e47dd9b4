/** Base64 of a signature's bytes. */
export function bytesToBase64(data: ArrayBuffer | Uint8Array): string {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  let binary = '';
  // btoa refuses characters above 255; one character per byte stays within that.
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

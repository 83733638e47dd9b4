// What both ways of reading the box's records share: the TLS padding check and the MAC's header.

/** Sequence number, type, version and length: what the MAC covers ahead of the data. */
export const MAC_HEADER = 13;

/**
 * The padding: its length in the last byte, and every padding byte holding that length. Every
 * byte is looked at whatever the first says. Answers where the data and MAC end, and whether
 * the record (already `ok` up to here) still holds.
 */
export function removePadding(plain: Uint8Array, ok: boolean): { end: number; ok: boolean } {
  let end = plain.length;
  if (ok) {
    const padding = plain[end - 1] as number;
    if (padding + 1 > end) ok = false;
    for (let i = Math.max(0, end - 1 - padding); i < end - 1; i++) ok = plain[i] === padding && ok;
    if (ok) end -= padding + 1;
  }
  return { end, ok };
}

/** Writes the MAC's header for `size` bytes of data into the start of `message`. */
export function macHeader(message: Uint8Array, sequence: readonly [number, number], type: number, major: number, minor: number, size: number): void {
  const [high, low] = sequence;
  message[0] = high >>> 24; message[1] = high >>> 16; message[2] = high >>> 8; message[3] = high;
  message[4] = low >>> 24; message[5] = low >>> 16; message[6] = low >>> 8; message[7] = low;
  message[8] = type; message[9] = major; message[10] = minor;
  message[11] = size >>> 8; message[12] = size;
}

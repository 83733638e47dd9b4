// The picture file name, apart from the screenshot operations: the platform service gives it out
// at once, before those operations' code has arrived.
const RoomNameLimit = 100;

/**
 * The picture file name: the room's name lower-cased, every character but a-z and 0-9 as "_",
 * cut to 100 characters, then "_", the local time as YYYYMMDDHHmmss, and ".jpg".
 */
export function screenshotFileName(roomName: string | undefined, at: Date): string {
  const base = (roomName ?? '').toLowerCase().replace(/[^a-z0-9]/gu, '_').slice(0, RoomNameLimit);
  return `${base}_${localTimestamp(at)}.jpg`;
}

/**
 * YYYYMMDDHHmmss in local time. Written out rather than through a date library's formatter,
 * whose token tables would otherwise ride in the start-up script.
 */
function localTimestamp(at: Date): string {
  if (Number.isNaN(at.getTime())) throw new RangeError('Invalid time value');
  const two = (value: number): string => String(value).padStart(2, '0');
  return `${String(at.getFullYear()).padStart(4, '0')}${two(at.getMonth() + 1)}${two(at.getDate())}`
    + `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
}

/** Only a plain web address on the room's own box: nothing else may be fetched in its name. */
export function checkBoxPictureUrl(url: string, boxAddress: string | undefined): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch (error) {
    throw new Error('the picture address is not a URL', { cause: error });
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`the picture address has the scheme ${parsed.protocol}`);
  }
  if (!boxAddress || parsed.hostname !== boxAddress) {
    throw new Error(`the picture address ${parsed.hostname} is not the room's box`);
  }
}

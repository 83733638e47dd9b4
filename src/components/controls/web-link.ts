/** True for an absolute http or https address; anything else (javascript:, file:, tolp:...) is not a web link. */
export function isWebLink(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return false; // not an absolute address at all
  }
  return url.protocol === 'http:' || url.protocol === 'https:';
}

// Decodes form-encoded text with bracket keys the way a Rails-style cloud reads it:
// "a[]=1&a[]=2" gives a list, "m[k]=v" a nested object.

export type Decoded = { [key: string]: DecodedValue };
/**
 * Recursive, so lists and objects can nest to whatever depth the brackets in a key ask for.
 */
export type DecodedValue = string | DecodedValue[] | Decoded;

export function decodeForm(text: string): Decoded {
  const out: Decoded = {};
  if (!text) return out;
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const at = pair.indexOf('=');
    // Only the first "=" splits the pair: "a=b=c" gives a = "b=c", and a bare "a" gives an empty
    // value.
    const rawKey = at < 0 ? pair : pair.slice(0, at);
    const rawValue = at < 0 ? '' : pair.slice(at + 1);
    // The key is decoded before its brackets are matched, so "a%5B%5D=1" is read just like
    // "a[]=1".
    const key = decode(rawKey);
    const value = decode(rawValue);
    const match = /^([^[\]]+)((?:\[[^[\]]*\])*)$/.exec(key);
    // A key with unbalanced brackets, such as "a[b", is kept whole as a flat name.
    if (!match) {
      out[key] = value;
      continue;
    }
    // Splits the key into steps: "m[k][]" becomes "m", "k" and an empty step that stands for a
    // list.
    const path = [match[1]!, ...[...match[2]!.matchAll(/\[([^[\]]*)\]/g)].map((m) => m[1]!)];
    assign(out, path, value);
  }
  return out;
}

/**
 * Walks the steps from the root and creates containers on the way. The step ahead decides the
 * kind: an empty one needs a list, a named one an object.
 */
function assign(target: Decoded, path: string[], value: string): void {
  let node: Decoded | DecodedValue[] = target;
  for (let i = 0; i < path.length; i++) {
    const segment = path[i]!;
    const last = i === path.length - 1;
    const nextIsList = !last && path[i + 1] === '';
    if (Array.isArray(node)) {
      if (last) {
        node.push(value);
        return;
      }
      const child: Decoded | DecodedValue[] = nextIsList ? [] : {};
      node.push(child);
      node = child;
      continue;
    }
    if (last) {
      node[segment] = value;
      return;
    }
    const existing: DecodedValue | undefined = node[segment];
    // A value of the wrong shape is replaced, so the later pair wins: "a=1&a[k]=2" ends as a = {k:
    // "2"}.
    if (existing === undefined || typeof existing === 'string' || Array.isArray(existing) !== nextIsList) {
      const child: Decoded | DecodedValue[] = nextIsList ? [] : {};
      node[segment] = child;
      node = child;
    } else {
      node = existing as Decoded | DecodedValue[];
    }
  }
}

function decode(text: string): string {
  try {
    // Plus signs turn into spaces before percent-decoding, so an encoded "%2B" still comes out as
    // a plus. Malformed escapes make decodeURIComponent throw, and the text is then returned
    // untouched.
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

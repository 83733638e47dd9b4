import { loadForge } from './forge-loader';

/**
 * SHA-256 of a text's UTF-8 bytes as 64 lower-case hexadecimal digits. Uses WebCrypto where the page
 * has it (secure contexts only) and node-forge elsewhere, loaded only then.
 */
export async function sha256Hex(text: string, subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null): Promise<string> {
  if (subtle) {
    const digest = await subtle.digest('SHA-256', new TextEncoder().encode(text));
    return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  }
  const forge = await loadForge();
  return forge.md.sha256.create().update(text, 'utf8').digest().toHex();
}

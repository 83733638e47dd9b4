import { loadForge } from '@/lib/util/forge-loader';
import { binaryToBytes, bytesToBinary } from './certificates';
import { jwkToForgePrivateKey, type RsaJwk } from './jwk';

// The key and certificate code the crypto service loads on its first use of it: the start
// screens never sign, make a request or check a certificate.

export {
  buildCertificateRequest, buildCertificateRequestSignedBy, checkCaCertificate, checkOwnCertificate,
} from './certificates';

/** RSASSA-PKCS1-v1_5 with SHA-256 in plain script, for pages without WebCrypto. */
export async function forgeSign(privateJwk: RsaJwk, data: Uint8Array): Promise<Uint8Array> {
  const forge = await loadForge();
  const md = forge.md.sha256.create();
  md.update(bytesToBinary(data));
  return binaryToBytes(jwkToForgePrivateKey(privateJwk).sign(md));
}

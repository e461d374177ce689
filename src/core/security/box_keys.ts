// This device's X25519 box key pair and the opening of boxes sealed to it. The pair comes from the
// platform's WebCrypto where it has X25519, so a start needs no crypto code of its own; the small
// sealed-box module loads where it has not, and for the first box to open.
import type { BoxKeyPair } from './sealed_box';

export type { BoxKeyPair } from './sealed_box';
export const BOX_PUBLIC_KEY_BYTES = 32;
export const BOX_SECRET_KEY_BYTES = 32;

const loadSealedBox = () => import('./sealed_box');

function fromBase64Url(text: string): Uint8Array {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/** A pair from WebCrypto's X25519, or null where the platform has none. */
async function platformKeyPair(subtle: SubtleCrypto | undefined): Promise<BoxKeyPair | null> {
  if (subtle === undefined) return null;
  try {
    const pair = (await subtle.generateKey({ name: 'X25519' }, true, ['deriveBits'])) as CryptoKeyPair;
    const [publicRaw, privateJwk] = await Promise.all([subtle.exportKey('raw', pair.publicKey), subtle.exportKey('jwk', pair.privateKey)]);
    const publicKey = new Uint8Array(publicRaw);
    const secretKey = privateJwk.d === undefined ? new Uint8Array(0) : fromBase64Url(privateJwk.d);
    if (publicKey.length === BOX_PUBLIC_KEY_BYTES && secretKey.length === BOX_SECRET_KEY_BYTES) return { publicKey, secretKey };
    secretKey.fill(0);
    return null;
  } catch {
    return null;
  }
}

/** A new random pair (X25519 clamps the secret when it is used, so any 32 bytes serve). */
export async function generateBoxKeyPair(subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle): Promise<BoxKeyPair> {
  return (await platformKeyPair(subtle)) ?? (await loadSealedBox()).boxKeyPair();
}

/** Opens a box sealed to the pair; throws when it is too short, damaged or not for this pair. */
export async function openSealedBox(sealed: Uint8Array, publicKey: Uint8Array, secretKey: Uint8Array): Promise<Uint8Array> {
  return (await loadSealedBox()).sealedBoxOpen(sealed, publicKey, secretKey);
}

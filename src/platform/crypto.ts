import * as ExpoCrypto from 'expo-crypto';

import type { PlatformCrypto } from './cryptoTypes';

export type { PlatformCrypto } from './cryptoTypes';

/** Standard base64 (with padding) turned into the URL-safe alphabet without padding. */
export function base64ToBase64Url(base64: string): string {
  return base64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function hex(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0');
  return out;
}

// btoa is the runtime's own base64 encoder (Hermes and browsers); it takes one character per byte.
function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

async function sha256(text: string): Promise<Uint8Array> {
  const data = new TextEncoder().encode(text);
  return new Uint8Array(await ExpoCrypto.digest(ExpoCrypto.CryptoDigestAlgorithm.SHA256, data));
}

export const platformCrypto: PlatformCrypto = {
  sha256,
  sha256Hex: async (text) => hex(await sha256(text)),
  randomBytes: (count) => ExpoCrypto.getRandomBytes(count),
  randomUUID: () => ExpoCrypto.randomUUID(),
  base64Url: (bytes) => base64ToBase64Url(encodeBase64(bytes)),
};

/*
 * Hashing, random values and base64url encoding through Node's crypto module and Buffer.
 */
import * as nodeCrypto from 'node:crypto';

import { base64ToBase64Url, type PlatformCrypto } from '../crypto';

/** The platform crypto on Node's own facilities, for tests. */
export const nodePlatformCrypto: PlatformCrypto = {
  sha256: async (text) => new Uint8Array(nodeCrypto.createHash('sha256').update(text, 'utf8').digest()),
  sha256Hex: async (text) => nodeCrypto.createHash('sha256').update(text, 'utf8').digest('hex'),
  randomBytes: (count) => new Uint8Array(nodeCrypto.randomBytes(count)),
  randomUUID: () => nodeCrypto.randomUUID(),
  // Offset and length are passed on because the array may view only part of its buffer; otherwise
  // neighbouring bytes would be encoded too.
  base64Url: (bytes) =>
    base64ToBase64Url(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64')),
};

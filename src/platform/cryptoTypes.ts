/** SHA-256, secure random bytes, UUID v4 and base64url, all from the platform's own facilities. */
export interface PlatformCrypto {
  /** SHA-256 of the UTF-8 bytes of the text. */
  sha256(text: string): Promise<Uint8Array>;
  /** The same digest as 64 lower-case hexadecimal digits. */
  sha256Hex(text: string): Promise<string>;
  /** Bytes from the cryptographically secure generator. */
  randomBytes(count: number): Uint8Array;
  /** A UUID version 4 text. */
  randomUUID(): string;
  /** URL-safe base64 without padding. */
  base64Url(bytes: Uint8Array): string;
}

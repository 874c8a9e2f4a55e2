/*
 * Compares base64Of with Node's own encoder at lengths covering each padding case and both sides
 * of 6144 bytes.
 */
import { base64Of } from './base64';

describe('base64Of', () => {
  it.each([0, 1, 2, 3, 4, 5, 6143, 6144, 6145, 20_000])('agrees with Node for %i bytes', (length) => {
    const bytes = new Uint8Array(length).map((_, i) => (i * 131 + 7) & 255);
    expect(base64Of(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});

/*
 * Checks that `withDuration` fills in the missing length of a fragmented MPEG-4 file and leaves
 * other input alone, reading results back with `headerDuration`. The files are built in memory
 * from the inside out: numbers become boxes, boxes become fragments, and `recording` puts a header
 * before them. Expected seconds can thus be worked out by hand.
 */
import { headerDuration, withDuration } from './mp4Duration';

// A fragmented MPEG-4 file as a browser's MediaRecorder writes it: a header whose lengths are 0 (movie
// timescale 1000, audio at 48,000 a second), then fragments that each say where they start and how long
// their samples are.
function box(type: string, ...parts: Uint8Array[]): Uint8Array {
  // The size field counts its own 8-byte head, so an mdat with 4 bytes of content is 12 long.
  const length = 8 + parts.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(length);
  new DataView(out.buffer).setUint32(0, length);
  out.set(
    [...type].map((c) => c.charCodeAt(0)),
    4,
  );
  let at = 8;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function words(...values: number[]): Uint8Array {
  const out = new Uint8Array(values.length * 4);
  values.forEach((value, i) => new DataView(out.buffer).setUint32(i * 4, value));
  return out;
}

/**
 * Divides instead of shifting, as JavaScript's bit operators keep only 32 bits: 2 ** 32 + 5 gives
 * the words 1 and 5.
 */
const long = (value: number) => words(Math.floor(value / 2 ** 32), value % 2 ** 32);

function fragment(start: number, durations: number[], defaultDuration?: number): Uint8Array {
  const tfhd =
    defaultDuration === undefined
      ? box('tfhd', words(0x020000, 1))
      : box('tfhd', words(0x020008, 1, defaultDuration));
  // 0x100 announces a duration before each sample's size; without it only sizes follow and the
  // tfhd's default applies. Flags and sample words must agree, because the reader steps by the
  // flags.
  const trunFlags = 0x000201 | (defaultDuration === undefined ? 0x100 : 0);
  const samples = durations.flatMap((duration) => (defaultDuration === undefined ? [duration, 100] : [100]));
  return box(
    'moof',
    box('mfhd', words(0, 1)),
    box(
      'traf',
      tfhd,
      box('tfdt', words(0x01000000), long(start)),
      box('trun', words(trunFlags, durations.length, 0), words(...samples)),
    ),
  );
}

function recording({
  movieLength = 0,
  fragments,
}: {
  movieLength?: number;
  fragments: Uint8Array[];
}): Uint8Array {
  const mvhd = box(
    'mvhd',
    words(0x01000000),
    long(0),
    long(0),
    words(1000),
    long(movieLength),
    new Uint8Array(80),
  );
  const tkhd = box(
    'tkhd',
    words(0x01000003),
    long(0),
    long(0),
    words(1, 0),
    long(movieLength),
    new Uint8Array(60),
  );
  const mdhd = box('mdhd', words(0x01000000), long(0), long(0), words(48000), long(0), words(0));
  const moov = box(
    'moov',
    mvhd,
    box('trak', tkhd, box('mdia', mdhd)),
    box('mvex', box('trex', words(0, 1, 1, 0, 0, 0))),
  );
  const parts = [box('ftyp', words(0x69736f6d, 0)), moov];
  for (const part of fragments) parts.push(part, box('mdat', new Uint8Array(4)));
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

describe('the length of a recorded take', () => {
  it.each([
    ['per-sample durations', [fragment(0, [24000, 24000]), fragment(48000, [24000, 12000])], 1.75],
    ['a default duration per fragment', [fragment(0, [960, 960], 960), fragment(1920, [960], 960)], 0.06],
    // The last fragment ends the take, whatever order the fragments come in.
    ['fragments out of order', [fragment(96000, [48000]), fragment(0, [48000, 48000])], 3],
  ])('is written into a header that says 0, from %s', (_case, fragments, seconds) => {
    const bytes = recording({ fragments });
    expect(headerDuration(bytes)).toBe(0);
    const written = withDuration(bytes);
    // In the first case the last fragment ends at 48,000 + 24,000 + 12,000 = 84,000, which is
    // 1,750 in the movie's timescale and 1.75 seconds.
    expect(headerDuration(written)).toBe(seconds);
    expect(written.length).toBe(bytes.length);
    // The take itself is untouched: only the header's length fields change.
    const changed = [...written].flatMap((byte, i) => (byte === bytes[i] ? [] : [i]));
    // The ftyp box fills the first 16 bytes, so the moov's size stands at offset 16.
    const headerEnd = 16 + new DataView(bytes.buffer).getUint32(16);
    expect(Math.max(...changed)).toBeLessThan(headerEnd);
  });

  it.each([
    [
      'a header that already has a length',
      recording({ movieLength: 5000, fragments: [fragment(0, [48000])] }),
    ],
    ['a file that is no MPEG-4', new TextEncoder().encode('\u001aE\u00df\u00a3 a WebM take')],
    ['a file cut inside a fragment', recording({ fragments: [fragment(0, [48000, 48000])] }).slice(0, -20)],
    ['nothing', new Uint8Array(0)],
  ])('leaves %s as it is', (_case, bytes) => {
    // The cut file loses its 12-byte mdat and 8 bytes of the moof, whose size then overruns the
    // end, so no boxes are found.
    expect(withDuration(bytes)).toEqual(bytes);
  });
});

// A browser's MediaRecorder writes MPEG-4 as fragments and cannot know the length when it writes the
// header, so it leaves the length 0 there. Players that go by the header (Android's among them) then
// show 0:00 and no seek bar. Once the take is finished the length is known: the sum of its samples'
// durations, which is written into the header's length fields in place.

interface Box {
  type: string;
  /** Where the box begins. */
  start: number;
  /** Where its content begins, after the size and type. */
  body: number;
  end: number;
}

const CONTAINERS = new Set(['moov', 'trak', 'mdia', 'mvex', 'moof', 'traf']);

function children(view: DataView, start: number, end: number): Box[] {
  const boxes: Box[] = [];
  let at = start;
  while (at + 8 <= end) {
    let size = view.getUint32(at);
    let body = at + 8;
    if (size === 1) {
      if (at + 16 > end) return [];
      size = view.getUint32(at + 8) * 2 ** 32 + view.getUint32(at + 12);
      body = at + 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < body - at || at + size > end) return [];
    const type = String.fromCharCode(
      view.getUint8(at + 4),
      view.getUint8(at + 5),
      view.getUint8(at + 6),
      view.getUint8(at + 7),
    );
    boxes.push({ type, start: at, body, end: at + size });
    at += size;
  }
  return boxes;
}

const within = (view: DataView, box: Box, type: string) =>
  CONTAINERS.has(box.type) ? children(view, box.body, box.end).filter((child) => child.type === type) : [];

function readTime(view: DataView, at: number, wide: boolean): number {
  return wide ? view.getUint32(at) * 2 ** 32 + view.getUint32(at + 4) : view.getUint32(at);
}

function writeTime(view: DataView, at: number, wide: boolean, value: number): void {
  if (wide) {
    view.setUint32(at, Math.floor(value / 2 ** 32));
    view.setUint32(at + 4, value % 2 ** 32);
  } else {
    view.setUint32(at, Math.min(value, 0xffffffff));
  }
}

/** Where a header box keeps its timescale and length: (mvhd, mdhd) or only its length (tkhd). */
function timeFields(view: DataView, box: Box): { wide: boolean; timescale?: number; duration: number } {
  const wide = view.getUint8(box.body) === 1;
  const times = box.body + 4 + (wide ? 16 : 8);
  if (box.type === 'tkhd') return { wide, duration: times + 8 };
  return { wide, timescale: times, duration: times + 4 };
}

/** The end of the last fragment, in the track's timescale: each fragment's start plus its samples. */
function fragmentsEnd(view: DataView, top: Box[], defaultDuration: number): number {
  let end = 0;
  let running = 0;
  for (const moof of top.filter((box) => box.type === 'moof')) {
    for (const traf of within(view, moof, 'traf')) {
      const parts = children(view, traf.body, traf.end);
      const tfhd = parts.find((box) => box.type === 'tfhd');
      const tfdt = parts.find((box) => box.type === 'tfdt');
      let sampleDuration = defaultDuration;
      if (tfhd) {
        const flags = view.getUint32(tfhd.body) & 0xffffff;
        let at = tfhd.body + 8;
        if (flags & 0x01) at += 8;
        if (flags & 0x02) at += 4;
        if (flags & 0x08) sampleDuration = view.getUint32(at);
      }
      let time = tfdt ? readTime(view, tfdt.body + 4, view.getUint8(tfdt.body) === 1) : running;
      for (const trun of parts.filter((box) => box.type === 'trun')) {
        const flags = view.getUint32(trun.body) & 0xffffff;
        const count = view.getUint32(trun.body + 4);
        let at = trun.body + 8 + (flags & 0x01 ? 4 : 0) + (flags & 0x04 ? 4 : 0);
        const step = [0x100, 0x200, 0x400, 0x800].filter((flag) => flags & flag).length * 4;
        if (at + count * step > trun.end) return 0;
        for (let sample = 0; sample < count; sample += 1) {
          time += flags & 0x100 ? view.getUint32(at) : sampleDuration;
          at += step;
        }
      }
      running = time;
      end = Math.max(end, time);
    }
  }
  return end;
}

/**
 * The file with its length written into the header when it is a fragmented MPEG-4 file of one track
 * whose header says 0; any other file comes back as it is.
 */
export function withDuration(bytes: Uint8Array): Uint8Array {
  try {
    const copy = bytes.slice();
    const view = new DataView(copy.buffer, copy.byteOffset, copy.byteLength);
    const top = children(view, 0, copy.byteLength);
    const moov = top.find((box) => box.type === 'moov');
    if (!moov) return bytes;
    const [mvhd] = within(view, moov, 'mvhd');
    const traks = within(view, moov, 'trak');
    if (!mvhd || traks.length !== 1) return bytes;
    const [tkhd] = within(view, traks[0], 'tkhd');
    const [mdia] = within(view, traks[0], 'mdia');
    const [mdhd] = mdia ? within(view, mdia, 'mdhd') : [];
    if (!tkhd || !mdhd) return bytes;
    const movie = timeFields(view, mvhd);
    const media = timeFields(view, mdhd);
    const track = timeFields(view, tkhd);
    if (readTime(view, movie.duration, movie.wide) !== 0) return bytes;
    const [mvex] = within(view, moov, 'mvex');
    const [trex] = mvex ? within(view, mvex, 'trex') : [];
    const defaultDuration = trex ? view.getUint32(trex.body + 12) : 0;
    const mediaLength = fragmentsEnd(view, top, defaultDuration);
    const movieScale = view.getUint32(movie.timescale!);
    const mediaScale = view.getUint32(media.timescale!);
    if (mediaLength <= 0 || movieScale === 0 || mediaScale === 0) return bytes;
    const movieLength = Math.round((mediaLength * movieScale) / mediaScale);
    writeTime(view, movie.duration, movie.wide, movieLength);
    writeTime(view, track.duration, track.wide, movieLength);
    writeTime(view, media.duration, media.wide, mediaLength);
    return copy;
  } catch {
    // A file cut short or of another make: left as the recorder wrote it.
    return bytes;
  }
}

/** The length in seconds that a MPEG-4 file's header gives, or undefined when it has none. */
export function headerDuration(bytes: Uint8Array): number | undefined {
  try {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const moov = children(view, 0, bytes.byteLength).find((box) => box.type === 'moov');
    const [mvhd] = moov ? within(view, moov, 'mvhd') : [];
    if (!mvhd) return undefined;
    const fields = timeFields(view, mvhd);
    const scale = view.getUint32(fields.timescale!);
    return scale > 0 ? readTime(view, fields.duration, fields.wide) / scale : undefined;
  } catch {
    return undefined;
  }
}

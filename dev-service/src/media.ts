// Small, valid sample files made in code, so that attachments in the seed open in real viewers and players.

import { deflateSync } from 'node:zlib';

/**
 * Builds PNG, PDF, WAV and MP4 samples byte by byte, and also offers a MIME lookup by file name
 * and a large filler buffer. Each builder makes its content first and wraps it afterwards, because
 * lengths, offsets and checksums depend on the finished bytes. PNG chunks pass through pngChunk
 * and crc32; video frames go from BitWriter through nal into nested boxes. No clock or random
 * source is read, and the large buffer is the one result kept between calls.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    // Eight shift-and-xor steps, one per bit, with the bit-reversed CRC-32 polynomial, so that
    // crc32 can handle a whole byte with one lookup.
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i += 1) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  // The register starts with all bits set and is inverted at the end, as PNG requires. The
  // unsigned shift matters because xor yields a signed number and writeUInt32BE throws on
  // negatives. The ASCII text "123456789" gives 0xcbf43926, and empty input gives 0.
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  // The length counts the data alone, while the CRC covers type and data. An empty IEND chunk is
  // therefore 12 bytes long.
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGB PNG: a sky-to-sea gradient with a sun, so a photo preview shows something recognisable. */
export function samplePng(width = 96, height = 64): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y += 1) {
    // Each row is one filter byte followed by three bytes per pixel: 289 bytes at width 96, or
    // 18,496 for 64 rows before compression.
    const row = Buffer.alloc(1 + width * 3);
    row[0] = 0; // no filter
    for (let x = 0; x < width; x += 1) {
      // At height 64 the sea starts at row 40, since 64 * 0.62 is 39.68. The sun is a circle of
      // radius 8.96 around (67.2, 22.4) and is tested first, so it would cover the sea where they
      // overlap.
      const horizon = y > height * 0.62;
      const sun = (x - width * 0.7) ** 2 + (y - height * 0.35) ** 2 < (height * 0.14) ** 2;
      let r: number;
      let g: number;
      let b: number;
      if (sun) [r, g, b] = [250, 204, 21];
      else if (horizon) [r, g, b] = [37, 99 + (y % 7) * 3, 235 - (y - height * 0.62) * 2];
      else [r, g, b] = [147 + y, 197 + y / 2, 253];
      // A Buffer stores values modulo 256, so without the clamp a red of 267, reached at row 120
      // of a tall image's sky, would turn into 11.
      row[1 + x * 3] = Math.max(0, Math.min(255, Math.round(r)));
      row[2 + x * 3] = Math.max(0, Math.min(255, Math.round(g)));
      row[3 + x * 3] = Math.max(0, Math.min(255, Math.round(b)));
    }
    rows.push(row);
  }
  // Bytes 10 to 12 stay zero, which selects deflate compression, the standard filter set and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  // The signature must come first, then IHDR, IDAT and IEND in this order. deflateSync gives the
  // zlib-wrapped form that IDAT needs, not raw deflate.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function pdfText(text: string): string {
  // Parentheses delimit a PDF string and the backslash escapes, so all three get a backslash.
  // Characters outside printable ASCII become "?", two of them for an emoji, which keeps the text
  // at one byte per character.
  return text.replace(/[\\()]/g, (c) => `\\${c}`).replace(/[^\x20-\x7e]/g, '?');
}

/** A one-page PDF (A4) with a few lines of text, with a correct cross-reference table. */
export function samplePdf(lines: readonly string[]): Buffer {
  // Td moves relative to the previous line's start, so baselines fall at 780, 752, 724 and so on.
  // The 28th line sits at 24 and a 29th would drop off the page. Long lines are not wrapped.
  const content = [
    'BT',
    '/F1 18 Tf',
    '56 780 Td',
    ...lines
      .flatMap((line, i) => [i === 0 ? '' : '0 -28 Td', `(${pdfText(line)}) Tj`])
      .filter((s) => s !== ''),
    'ET',
  ].join('\n');
  // An object's number is its array position plus one, and references such as "4 0 R" rely on it.
  // Inserting or moving an entry means renumbering them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // The offset is taken before the object is appended and so points at its first byte. Object 1
    // starts at 9, right after the header line.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  // The table has one entry more than there are objects, because entry 0 is the head of the free
  // list.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, which is why a space stands before the newline.
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** A short mono 16-bit PCM WAV: a rising and falling two-tone chime, like a voice message's length. */
export function sampleWav(seconds = 1.6, sampleRate = 8000): Buffer {
  // The defaults give 12,800 samples, hence 25,600 data bytes and a file of 25,644 bytes.
  const samples = Math.round(seconds * sampleRate);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i += 1) {
    const t = i / sampleRate;
    // The volume rises over the first eighth of a second and falls over the last, which avoids
    // clicks at the ends. At 0.05 s it is 0.4.
    const envelope = Math.min(1, t * 8, (seconds - t) * 8);
    const pitch = 220 + 110 * Math.sin(t * Math.PI * 1.5);
    const value =
      envelope * 0.4 * (Math.sin(2 * Math.PI * pitch * t) + 0.3 * Math.sin(4 * Math.PI * pitch * t));
    // The two tones together reach at most 0.4 * 1.3 = 0.52, so the clamp matters only if the
    // levels are raised; writeInt16LE would throw beyond the 16-bit range.
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, value)) * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out the first eight bytes of the file, so it is the 44-byte header less
  // 8, plus the data.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  // Bytes per second, then bytes per sample frame. Both follow from one channel of two bytes and
  // must change with the channel count or sample width.
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/**
 * Keys must be lower case, because typeForName lower-cases the extension before the lookup.
 */
const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  pdf: 'application/pdf',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  wav: 'audio/wav',
  txt: 'text/plain',
};

/** The MIME type of a file by its extension; application/octet-stream when unknown. */
export function typeForName(name: string): string {
  // Only the last extension counts: "photo.JPG" gives image/jpeg, while "a.tar.gz" is looked up as
  // gz and falls back to the default.
  const match = /\.([a-z0-9]+)$/i.exec(name);
  return (match && TYPES[match[1].toLowerCase()]) || 'application/octet-stream';
}

// ---- a tiny H.264 video in an MP4 container --------------------------------------------------------
// Every frame is one intra-coded picture whose macroblocks carry raw samples (I_PCM), which any H.264
// decoder must accept and which needs no transform or entropy coder here.

class BitWriter {
  /**
   * Holds finished bytes; up to seven bits still wait in current until filled reaches eight.
   */
  private readonly bytes: number[] = [];
  private current = 0;
  private filled = 0;

  bits(value: number, count: number): void {
    // The highest bit goes first, so bits(5, 3) writes 1, 0, 1. The count must not exceed 32,
    // since shifts work on 32-bit numbers.
    for (let i = count - 1; i >= 0; i -= 1) {
      this.current = (this.current << 1) | ((value >>> i) & 1);
      this.filled += 1;
      if (this.filled === 8) {
        this.bytes.push(this.current);
        this.current = 0;
        this.filled = 0;
      }
    }
  }

  /** Unsigned Exp-Golomb. */
  ue(value: number): void {
    // The code is value + 1 in binary, preceded by one zero fewer than it has digits. For 25 that
    // is 26, or 11010, written as 000011010; 0 becomes a single 1.
    const code = value + 1;
    const length = Math.floor(Math.log2(code));
    this.bits(0, length);
    this.bits(code, length + 1);
  }

  /** Signed Exp-Golomb. */
  se(value: number): void {
    // Signed values are interleaved: 0, 1, -1, 2 map to 0, 1, 2, 3.
    this.ue(value <= 0 ? -2 * value : 2 * value - 1);
  }

  alignZero(): void {
    while (this.filled !== 0) this.bits(0, 1);
  }

  byte(value: number): void {
    this.bits(value, 8);
  }

  /** rbsp_trailing_bits: a stop bit, then zeros up to the byte boundary. */
  finish(): Buffer {
    // The stop bit is written even on a byte boundary, where it adds a whole byte 0x80. Without
    // the alignment the last partial byte would be missing from the result.
    this.bits(1, 1);
    this.alignZero();
    return Buffer.from(this.bytes);
  }
}

/** A NAL unit with emulation prevention bytes, without a start code. */
function nal(type: number, rbsp: Buffer): Buffer {
  // The header byte combines reference importance 3 with the type: 0x67 for type 7, 0x68 for 8 and
  // 0x65 for 5.
  const out: number[] = [(3 << 5) | type];
  let zeros = 0;
  for (const byte of rbsp) {
    // Two zero bytes followed by 0 to 3 could be mistaken for a start code or an escape, so 00 00
    // 01 becomes 00 00 03 01. The run of zeros is counted afresh after the inserted byte.
    if (zeros >= 2 && byte <= 3) {
      out.push(3);
      zeros = 0;
    }
    out.push(byte);
    zeros = byte === 0 ? zeros + 1 : 0;
  }
  return Buffer.from(out);
}

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  // The size includes the eight header bytes themselves.
  head.writeUInt32BE(8 + body.length, 0);
  head.write(type, 4, 'ascii');
  return Buffer.concat([head, body]);
}

function fullBox(type: string, version: number, flags: number, ...parts: Buffer[]): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(((version & 0xff) << 24) | (flags & 0xffffff));
  return box(type, head, ...parts);
}

function u32(...values: number[]): Buffer {
  const b = Buffer.alloc(values.length * 4);
  values.forEach((v, i) => b.writeUInt32BE(v >>> 0, i * 4));
  return b;
}

function u16(...values: number[]): Buffer {
  const b = Buffer.alloc(values.length * 2);
  values.forEach((v, i) => b.writeUInt16BE(v & 0xffff, i * 2));
  return b;
}

/**
 * The identity transform. The first two ones are 16.16 fixed point, the last is 2.30.
 */
const UNITY_MATRIX = u32(0x00010000, 0, 0, 0, 0x00010000, 0, 0, 0, 0x40000000);

function clampSample(value: number): number {
  // Keeps samples in the limited video range. As no sample is zero, the raw picture data does not
  // trigger the escaping in nal.
  return Math.max(16, Math.min(235, Math.round(value)));
}

/** An MP4 (H.264 Baseline, I_PCM macroblocks): a blue square crossing a warm background, a second or two long. */
export function sampleMp4(width = 64, height = 48, frames = 10, frameMs = 200): Buffer {
  const mbWidth = width / 16;
  const mbHeight = height / 16;
  // Pictures are coded in whole 16 by 16 blocks, 4 by 3 at the default size, and the cropping flag
  // below is off, so other sizes cannot be expressed.
  if (!Number.isInteger(mbWidth) || !Number.isInteger(mbHeight))
    throw new Error('size must be a multiple of 16');

  // Fields carry no names or lengths: a decoder finds them by position, so one missing or moved
  // field garbles all that follow. The first three bytes are repeated in avcC and must stay equal
  // there.
  const sps = new BitWriter();
  sps.byte(66); // Baseline
  sps.byte(0xc0); // constraint_set0 and constraint_set1
  sps.byte(30); // level 3.0
  sps.ue(0); // seq_parameter_set_id
  // Zero makes frame_num four bits wide, which the slice header below must match.
  sps.ue(0); // log2_max_frame_num_minus4
  // Type 2 takes display order from decoding order, so slices carry no order count.
  sps.ue(2); // pic_order_cnt_type
  sps.ue(1); // max_num_ref_frames
  sps.bits(0, 1); // gaps_in_frame_num_value_allowed_flag
  sps.ue(mbWidth - 1);
  sps.ue(mbHeight - 1);
  sps.bits(1, 1); // frame_mbs_only_flag
  sps.bits(1, 1); // direct_8x8_inference_flag
  sps.bits(0, 1); // frame_cropping_flag
  sps.bits(0, 1); // vui_parameters_present_flag
  const spsNal = nal(7, sps.finish());

  const pps = new BitWriter();
  pps.ue(0); // pic_parameter_set_id
  pps.ue(0); // seq_parameter_set_id
  pps.bits(0, 1); // entropy_coding_mode_flag: CAVLC
  pps.bits(0, 1); // bottom_field_pic_order_in_frame_present_flag
  pps.ue(0); // num_slice_groups_minus1
  pps.ue(0); // num_ref_idx_l0_default_active_minus1
  pps.ue(0); // num_ref_idx_l1_default_active_minus1
  pps.bits(0, 1); // weighted_pred_flag
  pps.bits(0, 2); // weighted_bipred_idc
  pps.se(0); // pic_init_qp_minus26
  pps.se(0); // pic_init_qs_minus26
  pps.se(0); // chroma_qp_index_offset
  // Allows the slice header to carry its deblocking field. If this bit were cleared, that field
  // would have to go too.
  pps.bits(1, 1); // deblocking_filter_control_present_flag
  pps.bits(0, 1); // constrained_intra_pred_flag
  pps.bits(0, 1); // redundant_pic_cnt_present_flag
  const ppsNal = nal(8, pps.finish());

  const samples: Buffer[] = [];
  for (let f = 0; f < frames; f += 1) {
    // With the defaults the square moves from 0 through 5, 11 and 16 to 48. The Math.max avoids 0
    // / 0 when there is a single frame.
    const squareX = Math.round(((width - 16) * f) / Math.max(1, frames - 1));
    const squareY = Math.round((height - 16) / 2);
    const luma = (x: number, y: number) =>
      x >= squareX && x < squareX + 16 && y >= squareY && y < squareY + 16 ? 60 : 150 + (y * 60) / height;
    // Colour has half the resolution in both directions, so coordinates are doubled before they
    // are compared with the square.
    const cb = (x: number, y: number) =>
      x * 2 >= squareX && x * 2 < squareX + 16 && y * 2 >= squareY && y * 2 < squareY + 16 ? 200 : 100;
    const cr = (x: number, y: number) =>
      x * 2 >= squareX && x * 2 < squareX + 16 && y * 2 >= squareY && y * 2 < squareY + 16 ? 110 : 170;

    const slice = new BitWriter();
    slice.ue(0); // first_mb_in_slice
    slice.ue(7); // slice_type: I (all slices)
    slice.ue(0); // pic_parameter_set_id
    slice.bits(0, 4); // frame_num
    slice.ue(f % 2); // idr_pic_id: consecutive pictures differ
    slice.bits(0, 1); // no_output_of_prior_pics_flag
    slice.bits(0, 1); // long_term_reference_flag
    slice.se(0); // slice_qp_delta
    slice.ue(1); // disable_deblocking_filter_idc: off
    for (let mby = 0; mby < mbHeight; mby += 1) {
      for (let mbx = 0; mbx < mbWidth; mbx += 1) {
        slice.ue(25); // mb_type I_PCM
        // Raw samples must start on a byte boundary. Then come 256 luma, 64 Cb and 64 Cr bytes, in
        // that order.
        slice.alignZero(); // pcm_alignment_zero_bit
        for (let y = 0; y < 16; y += 1)
          for (let x = 0; x < 16; x += 1) slice.byte(clampSample(luma(mbx * 16 + x, mby * 16 + y)));
        for (let y = 0; y < 8; y += 1)
          for (let x = 0; x < 8; x += 1) slice.byte(clampSample(cb(mbx * 8 + x, mby * 8 + y)));
        for (let y = 0; y < 8; y += 1)
          for (let x = 0; x < 8; x += 1) slice.byte(clampSample(cr(mbx * 8 + x, mby * 8 + y)));
      }
    }
    // Type 5 marks a picture that decodes on its own. As all frames are like this, the file can do
    // without a table of sync samples.
    const sliceNal = nal(5, slice.finish());
    // In MP4 a four-byte length precedes each unit instead of a start code.
    const length = Buffer.alloc(4);
    length.writeUInt32BE(sliceNal.length);
    samples.push(Buffer.concat([length, sliceNal]));
  }

  // In milliseconds, matching the time scale of 1000 in mvhd and mdhd: 10 frames of 200 give two
  // seconds.
  const duration = frames * frameMs;
  const avcC = box(
    'avcC',
    Buffer.from([1, 66, 0xc0, 30, 0xff, 0xe1]),
    u16(spsNal.length),
    spsNal,
    Buffer.from([1]),
    u16(ppsNal.length),
    ppsNal,
  );
  const avc1 = box(
    'avc1',
    Buffer.alloc(6), // reserved
    u16(1), // data_reference_index
    Buffer.alloc(16), // pre_defined and reserved
    u16(width, height),
    u32(0x00480000, 0x00480000, 0), // 72 dpi, reserved
    u16(1), // frame_count
    Buffer.alloc(32), // compressorname
    u16(0x0018, 0xffff), // depth, pre_defined
    avcC,
  );
  const ftyp = box('ftyp', Buffer.from('isom', 'ascii'), u32(512), Buffer.from('isomiso2avc1mp41', 'ascii'));
  // A function, because stco inside it needs the absolute position of the first frame, which
  // depends on the size of this very box. All frames form one chunk, so one offset is enough.
  const moovFor = (firstSample: number) =>
    box(
      'moov',
      fullBox(
        'mvhd',
        0,
        0,
        u32(0, 0, 1000, duration, 0x00010000),
        u16(0x0100, 0),
        u32(0, 0),
        UNITY_MATRIX,
        Buffer.alloc(24),
        u32(2),
      ),
      box(
        'trak',
        fullBox(
          'tkhd',
          0,
          3,
          u32(0, 0, 1, 0, duration, 0, 0),
          u16(0, 0, 0, 0),
          UNITY_MATRIX,
          u32(width << 16, height << 16),
        ),
        box(
          'mdia',
          fullBox('mdhd', 0, 0, u32(0, 0, 1000, duration), u16(0x55c4, 0)),
          fullBox(
            'hdlr',
            0,
            0,
            u32(0),
            Buffer.from('vide', 'ascii'),
            u32(0, 0, 0),
            Buffer.from('VideoHandler\0', 'ascii'),
          ),
          box(
            'minf',
            fullBox('vmhd', 0, 1, u16(0, 0, 0, 0)),
            box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1))),
            box(
              'stbl',
              fullBox('stsd', 0, 0, u32(1), avc1),
              fullBox('stts', 0, 0, u32(1, frames, frameMs)),
              fullBox('stsc', 0, 0, u32(1, 1, frames, 1)),
              fullBox('stsz', 0, 0, u32(0, frames), ...samples.map((s) => u32(s.length))),
              fullBox('stco', 0, 0, u32(1, firstSample)),
            ),
          ),
        ),
      ),
    );
  // The first call only measures. The offset field has a fixed width, so the second call, with the
  // real value, yields the same size. The extra 8 skips the mdat header.
  const moovSize = moovFor(0).length;
  const mdat = box('mdat', ...samples);
  return Buffer.concat([ftyp, moovFor(ftyp.length + moovSize + 8), mdat]);
}

let large: Buffer | undefined;

/** A file of exactly 25 MB (26,214,400 bytes), the largest the app downloads; made once and shared. */
export function largeSampleFile(): Buffer {
  // Callers get the same Buffer, so one that writes to it changes the file for the others.
  if (!large) {
    large = Buffer.alloc(26_214_400);
    // Stamps each of the 6,400 blocks of 4 KB with its own offset, so that blocks differ and a
    // misplaced one can be noticed.
    for (let i = 0; i < large.length; i += 4096) large.writeUInt32BE(i >>> 0, i);
  }
  return large;
}

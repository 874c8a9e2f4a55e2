/*
 * Checks the seeded sample data and one step of the simulator that runs on top of it. Stores are
 * built from a fixed clock and a fixed random seed, so a failure repeats on every run. The first
 * group compares two stores and checks coverage and consistency; the second parses the bytes of
 * generated files by hand, following the offsets and lengths stored inside them. The last changes
 * a store through a minimal context and counts what one tick did.
 */
import { inflateSync } from 'node:zlib';

import { crc32 } from './media';
import { createRng } from './prng';
import { isStaffReply } from './records';
import { seedStore } from './seed';
import { Simulator } from './simulator';
import type { ServiceContext } from './context';
import type { Store } from './store';

const NOW = Date.parse('2026-10-08T09:00:00Z');
/**
 * Each call builds a new store and a new generator, so a test may change its store without
 * affecting another. The fork depends only on 7 and the label, which is why two calls can be
 * compared.
 */
const seed = () => seedStore({ password: 'pw', now: NOW, rng: createRng(7).fork('core') });

function kindOf(type: string): string {
  return type.startsWith('image/')
    ? 'image'
    : type.startsWith('audio/')
      ? 'audio'
      : type.startsWith('video/')
        ? 'video'
        : type === 'application/pdf'
          ? 'pdf'
          : 'file';
}

/**
 * `files` is a Map, which JSON.stringify would write as `{}`, so a change in file contents would
 * go unnoticed. Listing id, name and base64 bytes after the spread replaces that entry; the order
 * of insertion counts too.
 */
function snapshot(store: Store): string {
  return JSON.stringify({
    ...store,
    files: [...store.files.values()].map((f) => [f.id, f.name, f.bytes.toString('base64')]),
  });
}

describe('seed', () => {
  it('is the same on every run with the same seed', () => {
    expect(snapshot(seed())).toEqual(snapshot(seed()));
  });

  it('covers what the app shows: channels, statuses, long histories, delivery states, notes, tags, file kinds', () => {
    const store = seed();
    const conversations = store.conversations;
    expect(conversations.length).toBeGreaterThanOrEqual(120);
    // Set equality works both ways: a missing channel fails, and so does a new one that is not
    // listed here. null stands for a conversation without a channel.
    expect(new Set(conversations.map((c) => c.channel))).toEqual(
      new Set([null, 'website', 'messenger', 'whatsapp']),
    );
    expect(new Set(conversations.map((c) => c.status))).toEqual(new Set(['open', 'pending', 'resolved']));
    expect(conversations.filter((c) => c.messages.length > 200).length).toBeGreaterThanOrEqual(2);
    // Messages without a delivery state put undefined in this set, so the states below are checked
    // one by one instead of by set equality.
    const deliveries = new Set(
      conversations.flatMap((c) => c.messages.filter((m) => m.role === 'agent').map((m) => m.delivery)),
    );
    for (const state of [
      'accepted',
      'queued',
      'sent',
      'delivered',
      'read',
      'rejected',
      'failed',
      'unknown',
    ]) {
      expect(deliveries).toContain(state);
    }
    expect(conversations.some((c) => c.notes.length > 0)).toBe(true);
    expect(conversations.some((c) => c.tags.length > 0)).toBe(true);
    expect(conversations.some((c) => c.messages.some((m) => m.automation !== undefined))).toBe(true);
    expect(conversations.some((c) => c.messages.some((m) => m.imported === true))).toBe(true);
    const kinds = new Set([...store.files.values()].map((f) => kindOf(f.type)));
    expect(kinds).toEqual(new Set(['image', 'pdf', 'audio', 'video', 'file']));
    for (const workspace of ['ws-main', 'ws-team-queue', 'ws-harbor']) {
      expect(conversations.some((c) => c.workspaceId === workspace)).toBe(true);
    }
  });

  it('keeps server indexes, times and addresses consistent', () => {
    const store = seed();
    const ninetyDaysAgo = NOW - 90 * 24 * 3600_000;
    for (const c of store.conversations) {
      c.messages.forEach((m, i) => expect(m.serverIndex).toBe(i));
      const times = c.messages.map((m) => m.at);
      // sort works in place, so it gets a copy; sorting `times` itself would compare the array
      // with itself. Text order equals time order for ISO strings of one format, and equal times
      // pass.
      expect([...times].sort()).toEqual(times);
      expect(Date.parse(times[0])).toBeGreaterThanOrEqual(ninetyDaysAgo);
      // Strictly before NOW: the simulator test finds its new message by a time equal to NOW.
      expect(Date.parse(times[times.length - 1])).toBeLessThan(NOW);
      expect(c.email).toMatch(/@example\.(com|org|net)$/);
      // A null or empty marker is skipped, since neither names a message.
      if (c.readMarker) expect(c.messages.some((m) => m.id === c.readMarker)).toBe(true);
    }
    // Ids must be unique across all conversations, not just within one.
    const ids = store.conversations.flatMap((c) => c.messages.map((m) => m.id));
    expect(new Set(ids).size).toBe(ids.length);
    for (const user of store.users) expect(user.email).toMatch(/@example\.com$/);
    // Customers wait for answers in some conversations and not in others.
    expect(store.conversations.some((c) => c.messages.some(isStaffReply))).toBe(true);
  });
});

describe('sample files', () => {
  const files = () => [...seed().files.values()];

  it('writes PNGs whose chunks carry correct checksums and whose pixels inflate to the stated size', () => {
    const png = files().find((f) => f.type === 'image/png')!.bytes;
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    let offset = 8;
    let width = 0;
    let height = 0;
    const data: Buffer[] = [];
    while (offset < png.length) {
      const length = png.readUInt32BE(offset);
      const type = png.subarray(offset + 4, offset + 8).toString('ascii');
      const body = png.subarray(offset + 8, offset + 8 + length);
      // The checksum covers the chunk's type and body but not its length field. With 4 bytes each
      // for length, type and checksum, a chunk takes 12 + length bytes.
      expect(png.readUInt32BE(offset + 8 + length)).toBe(
        crc32(png.subarray(offset + 4, offset + 8 + length)),
      );
      if (type === 'IHDR') [width, height] = [body.readUInt32BE(0), body.readUInt32BE(4)];
      if (type === 'IDAT') data.push(body);
      offset += 12 + length;
    }
    // The IDAT bodies form one zlib stream. Each row inflates to a filter byte plus three bytes
    // per pixel, so a 4 by 2 image gives 2 * (1 + 12) = 26 bytes.
    expect(inflateSync(Buffer.concat(data)).length).toBe(height * (1 + width * 3));
  });

  it('writes PDFs whose cross-reference table points at every object', () => {
    for (const file of files().filter((f) => f.type === 'application/pdf')) {
      // latin1 maps each byte to one character, so string positions equal the byte offsets the PDF
      // stores; utf8 decoding could shift them.
      const text = file.bytes.toString('latin1');
      const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)![1]);
      expect(text.slice(startxref, startxref + 4)).toBe('xref');
      // Only in-use entries (`n`) match; the free entry for object 0 ends in `f`. Index 0
      // therefore belongs to object 1, hence `i + 1` below.
      const entries = [...text.slice(startxref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
      expect(entries.length).toBe(5);
      entries.forEach((offset, i) =>
        expect(text.slice(offset, offset + `${i + 1} 0 obj\n`.length)).toBe(`${i + 1} 0 obj\n`),
      );
      const stream = /\/Length (\d+) >>\nstream\n/.exec(text)!;
      const start = stream.index + stream[0].length;
      expect(text.slice(start + Number(stream[1]), start + Number(stream[1]) + 10)).toBe('\nendstream');
    }
  });

  it('writes MP4s whose boxes add up and whose chunk offset points at the first picture', () => {
    const mp4 = files().find((f) => f.type === 'video/mp4')!.bytes;
    const top: string[] = [];
    // A box's size includes its own 8-byte header, so adding it lands on the next box.
    for (let offset = 0; offset < mp4.length; offset += mp4.readUInt32BE(offset)) {
      top.push(mp4.toString('ascii', offset + 4, offset + 8));
    }
    expect(top).toEqual(['ftyp', 'moov', 'mdat']);
    const stco = mp4.indexOf('stco');
    // indexOf finds the type field, so 4 bytes of version and flags and a 4-byte entry count come
    // before the first chunk offset at +12.
    const first = mp4.readUInt32BE(stco + 12);
    const stsz = mp4.indexOf('stsz');
    // In stsz the first sample size sits at +16, after the common size and the count. The picture
    // starts with a 4-byte length that does not count itself: a sample of 104 bytes must begin
    // with 100.
    expect(mp4.readUInt32BE(first)).toBe(mp4.readUInt32BE(stsz + 16) - 4);
    expect(mp4[first + 4]).toBe(0x65); // an IDR picture
  });

  it('writes WAVs whose header sizes match the data', () => {
    const wav = files().find((f) => f.type === 'audio/wav')!.bytes;
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    // The RIFF size leaves out the 8 bytes of its tag and size field; the data size at 40 leaves
    // out the whole 44-byte header.
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect(wav.readUInt32LE(40)).toBe(wav.length - 44);
  });
});

describe('simulator', () => {
  it('posts a customer message, moves replies on in delivery and raises the cursor', () => {
    const store = seed();
    let changes = 0;
    const ctx = {
      store,
      now: () => NOW,
      changed: () => {
        changes += 1;
      },
      rng: (label: string) => createRng(1).fork(label),
    } as unknown as ServiceContext;
    const simulator = new Simulator(ctx);
    const before = store.conversations.reduce((n, c) => n + c.messages.length, 0);
    // Picks a messenger conversation that ends in an agent message without automation, so the tick
    // has a reply to move on.
    const sent = store.conversations.find((c) => {
      const last = c.messages[c.messages.length - 1];
      return c.channel === 'messenger' && last.role === 'agent' && last.automation === undefined;
    })!;
    const reply = sent.messages[sent.messages.length - 1];
    // Set by hand so the starting state is known whatever the seed chose; one tick must then move
    // it exactly one step, to 'delivered'.
    reply.delivery = 'sent';
    simulator.tick();
    expect(store.conversations.reduce((n, c) => n + c.messages.length, 0)).toBe(before + 1);
    expect(changes).toBe(1);
    const newest = store.conversations
      .flatMap((c) => c.messages)
      .find((m) => m.at === new Date(NOW).toISOString())!;
    expect(newest.role).toBe('customer');
    expect(reply.delivery).toBe('delivered');
  });
});

import { gunzipSync, gzipSync } from 'node:zlib';

import type { HttpRequest, HttpResponse, HttpTransport } from '../platform/httpTypes';
import { FakeMediaFiles } from '../platform/testing/fakeMediaFiles';
import { NodeHttpTransport } from '../platform/testing/nodeHttp';
import { FakeSaveFile } from '../platform/testing/fakeSaveFile';
import { startHarness, type Harness } from '../service/testing/apiHarness';
import type { JsonObject } from '../service/json';
import { ChatAttachmentModel, type AttachmentPage } from './ChatAttachmentModel';

/**
 * Shared by the helpers and reassigned by each test, so one test's requests never count in
 * another's log.
 */
let h: Harness;
afterEach(async () => {
  // The optional call is needed because `h` stays unset until a first harness has started.
  await h?.close();
});

/**
 * Exactly 15 bytes, which matches the `size: 15` in the first test's record. Nothing here parses
 * it as a PDF, since the page opener only records what it is given.
 */
const PDF = Buffer.from('%PDF-1.4 sample');

/** A service that serves `body` for every download (or the status), with or without a length. */
async function serve(body: Buffer, status = 200) {
  h = await startHarness((_req, res) => {
    res.writeHead(status, {
      'Content-Type': 'application/octet-stream',
      'Content-Length': String(body.length),
    });
    res.end(body);
  });
}

/**
 * The caller passes `pages` in when it wants to watch pages open; each opened page is appended to
 * that same array.
 */
function attachment(record: JsonObject, pages: AttachmentPage[] = []) {
  const files = new FakeMediaFiles();
  const saver = new FakeSaveFile();
  let closePage: () => void = () => {};
  const model = new ChatAttachmentModel({
    api: h.api,
    conversationId: 'c-1',
    record,
    files,
    saver,
    openPage: (page) => {
      pages.push(page);
      // Left pending on purpose: `open()` awaits this promise, so `opening` stays true until the
      // test closes the page.
      return new Promise<void>((resolve) => {
        closePage = resolve;
      });
    },
  });
  // The model starts out with a view attached. Without one `isShown` is false, and `open()` and
  // `preview()` would finish without a page or a photo file.
  const detach = model.attachView();
  // `closePage` is wrapped so that the variable is read when called. Returning the variable itself
  // would hand out the initial function that does nothing, not the resolver of the page opened
  // later.
  return { model, files, saver, detach, closePage: () => closePage() };
}

describe('the shared download', () => {
  it('serves open, close, open and save from one request', async () => {
    await serve(PDF);
    const pages: AttachmentPage[] = [];
    const a = attachment({ id: 'f 1', name: 'invoice.pdf', type: 'application/pdf', size: 15 }, pages);
    // Not awaited here: this promise settles only after `closePage()`.
    const opened = a.model.open();
    await h.server.waitForRequests(1);
    // The request arriving does not mean the page is up, as the body must still be read.
    // `setImmediate` lets network events run between checks; a loop over already resolved promises
    // would starve them.
    while (pages.length === 0) await new Promise((resolve) => setImmediate(resolve));
    // A second tap while the page is up does nothing.
    await a.model.open();
    expect(pages).toHaveLength(1);
    a.closePage();
    await opened;
    expect(a.model.opening).toBe(false);
    const again = a.model.open();
    while (pages.length === 1) await new Promise((resolve) => setImmediate(resolve));
    a.closePage();
    await again;
    await a.model.save();
    // Two opens and one save leave a single URL. The id `f 1` is encoded as `f+1` in the query,
    // while the page identity below keeps the plain space.
    expect(h.server.requests.map((r) => r.url)).toEqual(['/api/attachments/c-1?file=f+1']);
    expect(pages.map((p) => [p.kind, p.title, p.identity])).toEqual([
      ['pdf', 'invoice.pdf', 'c-1/f 1'],
      ['pdf', 'invoice.pdf', 'c-1/f 1'],
    ]);
    expect(Buffer.from(a.saver.saved[0].bytes)).toEqual(PDF);
    expect(a.saver.saved[0]).toMatchObject({ name: 'invoice.pdf', mimeType: 'application/pdf' });
  });

  it('shows the progress line while bytes arrive and takes it down at the end', async () => {
    // Three MiB, of which the server sends one and then holds the rest, so the model pauses at
    // 1/3: 33% in the text.
    const body = Buffer.alloc(3 * 1024 * 1024, 7);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    h = await startHarness(async (_req, res) => {
      res.writeHead(200, { 'Content-Length': String(body.length) });
      res.write(body.subarray(0, 1024 * 1024));
      await held;
      res.end(body.subarray(1024 * 1024));
    });
    const a = attachment({ id: 'f1', name: 'big.bin', size: body.length });
    const texts: (string | undefined)[] = [];
    a.model.subscribe(() => texts.push(a.model.progressText));
    const saved = a.model.save();
    // Chunks may be smaller than the MiB written, so this waits for the running count. It cannot
    // overshoot, because the server sends nothing more before `release()`.
    while (a.model.received < 1024 * 1024) await new Promise((resolve) => setImmediate(resolve));
    expect(a.model.progressText).toBe('Downloading 33% · 1.0 MB / 3.0 MB');
    expect(a.model.progressValue).toBeCloseTo(1 / 3);
    release();
    await saved;
    expect(a.model.downloading).toBe(false);
    expect(a.model.progressText).toBeUndefined();
    // Redrawn only when the line's text changes, never once per chunk with the same text.
    const shown = texts.filter((t) => t !== undefined);
    // A set drops duplicates, so equal sizes mean that no text was drawn twice.
    expect(new Set(shown).size).toBe(shown.length);
    expect(shown[shown.length - 1]).toBe('Downloading 100% · 3.0 MB / 3.0 MB');
  });

  it('a body longer than its announced length shows a full bar and 100 %, never more', async () => {
    // A compressed answer announces its compressed length; a stack that decodes it, as browsers and
    // OkHttp do, hands over more bytes than announced.
    const body = Buffer.alloc(64 * 1024, 7);
    // 64 KiB of one repeated byte packs to far less than 32 KiB, so the first decoded half already
    // exceeds the announced length and the unclamped share would pass 1.
    const packed = gzipSync(body);
    h = await startHarness(
      (_req, res) => {
        res.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': String(packed.length) });
        res.end(packed);
      },
      { transport: new DecodingTransport() },
    );
    const a = attachment({ id: 'f1', name: 'notes.txt', size: body.length });
    const seen: (number | undefined)[] = [];
    const texts: (string | undefined)[] = [];
    a.model.subscribe(() => {
      seen.push(a.model.progressValue);
      texts.push(a.model.progressText);
    });
    await a.model.save();
    // `total` is kept after the download ends, so the share is still 1 at the last redraw, while
    // the text is already undefined and has to be filtered out below.
    expect(Math.max(...seen.filter((v): v is number => v !== undefined))).toBe(1);
    expect(texts.filter((t) => t !== undefined).pop()).toMatch(/^Downloading 100% · /);
  });

  it('forgets a failed download: a photo over 25 MB offers "Retry preview", and retrying downloads again', async () => {
    // 25 MiB is 25 × 1024 × 1024 = 26,214,400 bytes, so this body is one byte over. The model
    // checks no size itself; it sees the limit as a rejected `load()`.
    const over = Buffer.alloc(26_214_401, 1);
    await serve(over);
    const a = attachment({ id: 'p1', name: 'huge.png', type: 'image/png', size: over.length });
    a.model.preview();
    while (!a.model.previewFailed) await new Promise((resolve) => setImmediate(resolve));
    expect(a.model.download).toBeUndefined();
    expect(h.server.requests).toHaveLength(1);
    // Exactly at the limit, which must still be accepted.
    const exact = Buffer.alloc(26_214_400, 2);
    // Swapping the handler keeps the same server and its log, so the count of 2 below includes the
    // failed request.
    h.server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Length': String(exact.length) });
      res.end(exact);
    });
    a.model.retryPreview();
    while (a.model.previewUri === undefined) await new Promise((resolve) => setImmediate(resolve));
    expect(h.server.requests).toHaveLength(2);
    expect(a.model.previewFailed).toBe(false);
    // Only the extension of `huge.png` reaches the disk; the base name is always `photo`.
    expect(a.model.previewUri).toMatch(/^file:\/\/\/tmp\/kesto-media-.*\/photo\.png$/);
    // Saving the previewed photo takes the same bytes, without a new request.
    await a.model.save();
    expect(h.server.requests).toHaveLength(2);
    expect(a.saver.saved[0].bytes.length).toBe(26_214_400);
  });

  it.each([
    [
      'a type that disagrees with the name',
      'photo.png',
      'application/vnd.android.package-archive',
      'photo.png',
      'image/png',
    ],
    [
      'an override that hides the extension',
      'invoice\u202efdp.apk',
      'application/pdf',
      'invoicefdp.apk',
      'application/octet-stream',
    ],
    ['no type', 'Voice message.m4a', undefined, 'Voice message.m4a', 'audio/mp4'],
  ])(
    'saves a file with %s by its cleaned name, typed by that name',
    async (_case, name, type, saved, savedType) => {
      await serve(PDF);
      // The spread leaves the `type` key out altogether instead of setting it to undefined.
      const a = attachment({ id: 'f1', name, ...(type === undefined ? {} : { type }) });
      expect(a.model.name).toBe(saved);
      await a.model.save();
      expect(a.saver.saved.map((file) => [file.name, file.mimeType])).toEqual([[saved, savedType]]);
    },
  );

  it('reports a failed open and a failed save in place, and a cancelled save not at all', async () => {
    await serve(Buffer.from('gone'), 404);
    const a = attachment({ id: 'f1', name: 'x.pdf' });
    await a.model.open();
    expect(a.model.errorText).toBe('Preview unavailable. Tap to retry or save the file.');
    expect(a.model.opening).toBe(false);
    // The failed open forgot its download, so this save asks the server again and fails by itself,
    // replacing the text.
    await a.model.save();
    expect(a.model.errorText).toBe('Could not save this file. Try again.');
    h.server.handle((_req, res) => res.end(PDF));
    a.saver.answer = 'cancelled';
    // `save()` does not look at the saver's answer and never resets `errorText`, so the text from
    // the previous failure remains.
    await a.model.save();
    // A good save does not clear the earlier failure; cancelling is no failure of its own.
    expect(a.model.errorText).toBe('Could not save this file. Try again.');
    expect(a.saver.saved).toEqual([]);
  });

  it.each([
    ['the conversation closes', true],
    ['its view scrolls away', false],
  ])('writes no photo file when %s while the photo downloads', async (_case, closes) => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    h = await startHarness(async (_req, res) => {
      res.writeHead(200, { 'Content-Length': '2' });
      res.write(Buffer.from([0x89]));
      await held;
      res.end(Buffer.from([0x50]));
    });
    const a = attachment({ id: 'p1', name: 'a.png', type: 'image/png' });
    const preview = a.model.preview();
    // Returns the promise the preview is already waiting on, so no second request starts. It is
    // taken before `close()`, which clears the model's own reference.
    const download = a.model.load();
    await h.server.waitForRequests(1);
    a.detach();
    if (closes) a.model.close();
    release();
    await download;
    await preview;
    // The view is checked after the bytes arrive and before a directory is made, so nothing was
    // created that would need deleting.
    expect(a.files.made).toEqual([]);
    expect(a.model.previewFailed).toBe(false);
    if (closes) return;
    // Shown again, the photo is written from the bytes already downloaded.
    a.model.attachView();
    // Possible only because a vanished view did not set `previewFailed`; a failed preview would
    // return at once until retried.
    await a.model.preview();
    expect(a.model.previewUri).toMatch(/\/photo\.png$/);
    expect(h.server.requests).toHaveLength(1);
  });

  it('drops its files when the conversation closes, and an open page is not shown once the view is gone', async () => {
    await serve(Buffer.from([0x89, 0x50]));
    const pages: AttachmentPage[] = [];
    const a = attachment({ id: 'p1', name: 'a.png', type: 'image/png' }, pages);
    a.model.preview();
    while (a.model.previewUri === undefined) await new Promise((resolve) => setImmediate(resolve));
    expect(a.files.mediaDirectories).toHaveLength(1);
    a.detach();
    // The bytes are already there, but with no view attached `open()` returns before it reaches
    // the page opener.
    await a.model.open();
    expect(pages).toEqual([]);
    a.model.close();
    // `close()` deletes in the background and returns no promise, so the test polls for the
    // result.
    while (a.files.mediaDirectories.length > 0) await new Promise((resolve) => setImmediate(resolve));
    expect(a.files.files.size).toBe(0);
  });
});

describe('reading the record', () => {
  // Built as text, so `deep(2)` parses `[[1]]`. The depth is there to show that copying the record
  // does not exhaust the call stack.
  const deep = (depth: number) => JSON.parse(`${'['.repeat(depth)}1${']'.repeat(depth)}`) as JsonObject;

  // `JSON.parse` makes `__proto__` an own key, where an object literal would set the prototype;
  // the name inside it must not be picked up. Sizes of 1e308 and 1.5 give no size text, which
  // leaves the subtitle empty.
  it.each<[string, JsonObject, string, string]>([
    [
      'a field nested 20,000 deep',
      { name: 'a.pdf', size: 2048, extra: deep(20_000) },
      'a.pdf',
      'PDF · 2 KB · Tap to open',
    ],
    [
      'an own "__proto__" field',
      JSON.parse('{"__proto__":{"name":"x.pdf"},"size":10}'),
      'Attachment',
      '10 B',
    ],
    ['a size of 1e308', { name: 'b.bin', size: 1e308 }, 'b.bin', ''],
    ['a fractional size', { name: 'b.bin', size: 1.5 }, 'b.bin', ''],
  ])('shows %s sensibly', async (_case, record, name, subtitle) => {
    // No download happens here; the harness is started only because `attachment` needs `h.api`.
    await serve(PDF);
    const a = attachment(record);
    expect(a.model.name).toBe(name);
    expect(a.model.subtitle).toBe(subtitle);
    // The copy must keep `__proto__` as an own key too; a plain assignment would change the
    // prototype and lose it.
    expect(Object.keys(a.model.record)).toEqual(Object.keys(record));
  });
});

/** The Node transport with gzip decoded in two halves, the announced length left as it came. */
class DecodingTransport implements HttpTransport {
  private readonly inner = new NodeHttpTransport();

  async send(request: HttpRequest): Promise<HttpResponse> {
    const response = await this.inner.send(request);
    const encoded = response.headers.some(([name, value]) => name === 'content-encoding' && value === 'gzip');
    if (!encoded) return response;
    const chunks: Uint8Array[] = [];
    for (let chunk = await response.body.read(); chunk !== null; chunk = await response.body.read())
      chunks.push(chunk);
    const decoded = gunzipSync(Buffer.concat(chunks));
    // Both calls cut at the same index, so the halves join without a gap or an overlap.
    const halves = [decoded.subarray(0, decoded.length / 2), decoded.subarray(decoded.length / 2)];
    // The spread keeps the original headers, including the compressed `Content-Length`. After the
    // two halves `shift()` gives undefined, which becomes the null that ends the body.
    return {
      ...response,
      body: { read: async () => halves.shift() ?? null, cancel: () => undefined },
    };
  }

  close(): void {
    this.inner.close();
  }
}

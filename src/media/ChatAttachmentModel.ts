// One attached file of a message: the one shared download with its progress, the photo preview, the
// full page for photos and PDFs, and saving. The conversation keeps this model under the attachment's id
// for the screen's whole life, so a redrawn or scrolled-back message reuses the bytes.

import { mediaFiles as platformMediaFiles, type MediaFiles } from '../platform/mediaFiles';
import { saveFile as platformSaveFile, type SaveFile } from '../platform/saveFile';
import { suggestedName, typeOfName } from '../platform/saveFileName';
import type { KestoApi } from '../service/KestoApi';
import { jsonCopy, textOf, type JsonObject } from '../service/json';
import { Model } from '../ui/model';
import {
  attachmentKind,
  attachmentName,
  attachmentSize,
  createPrivateMediaDirectory,
  type AttachmentKind,
} from './mediaHelpers';

export const attachmentTexts = {
  retryPreview: 'Retry preview',
  imageUnavailable: 'Image unavailable.',
  previewUnavailable: 'Preview unavailable. Tap to retry or save the file.',
  saveFailed: 'Could not save this file. Try again.',
} as const;

/** What the full page of a photo or PDF shows. */
export interface AttachmentPage {
  kind: 'image' | 'pdf';
  title: string;
  /** The photo's file address (photos). */
  uri?: string;
  /** The file's bytes (PDFs). */
  bytes: Uint8Array;
  /** "{conversation id}/{attachment id}". */
  identity: string;
  save(): Promise<void>;
}

export interface ChatAttachmentOptions {
  api: Pick<KestoApi, 'attachment'>;
  conversationId: string;
  record: JsonObject;
  /** Shows the full page and resolves when it is closed. */
  openPage(page: AttachmentPage): Promise<void>;
  files?: MediaFiles;
  saver?: SaveFile;
}

/** The view that wanted a file is gone; not a failure to show. */
class NotShown extends Error {}

export class ChatAttachmentModel extends Model {
  readonly record: JsonObject;
  readonly kind: AttachmentKind;
  readonly name: string;
  received = 0;
  total: number | null | undefined = undefined;
  downloading = false;
  download: Promise<Uint8Array> | undefined = undefined;
  errorText: string | undefined = undefined;
  opening = false;
  /** The photo preview: its file once written, or the failure of its download. */
  previewUri: string | undefined = undefined;
  previewFailed = false;
  /** The picture did not decode. */
  imageUnavailable = false;
  /** Views that draw this model now. */
  private shown = 0;
  private previewRunning = false;
  private directory: Promise<string> | undefined = undefined;
  private readonly api: Pick<KestoApi, 'attachment'>;
  private readonly conversationId: string;
  private readonly openPage: ChatAttachmentOptions['openPage'];
  private readonly files: MediaFiles;
  private readonly saver: SaveFile;

  constructor(options: ChatAttachmentOptions) {
    super();
    this.api = options.api;
    this.conversationId = options.conversationId;
    this.record = jsonCopy(options.record);
    this.openPage = options.openPage;
    this.files = options.files ?? platformMediaFiles;
    this.saver = options.saver ?? platformSaveFile;
    this.kind = attachmentKind(this.record);
    this.name = attachmentName(this.record);
  }

  get id(): string {
    const id = this.record.id;
    return typeof id === 'number' ? String(id) : (textOf(id) ?? '');
  }

  get isShown(): boolean {
    return this.shown > 0 && !this.closed;
  }

  /** A view starts drawing this model; gives the function it calls when it stops. */
  attachView(): () => void {
    this.shown += 1;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.shown -= 1;
    };
  }

  /** The tile's subtitle: "PDF", the size and "Tap to open" as they apply. */
  get subtitle(): string {
    const size = attachmentSize(this.record.size);
    const parts = this.kind === 'pdf' ? ['PDF', size, 'Tap to open'] : [size];
    return parts.filter((part) => part !== '').join(' · ');
  }

  /** The progress line's text, or undefined while nothing is downloading. */
  get progressText(): string | undefined {
    if (!this.downloading) return undefined;
    if (this.total !== null && this.total !== undefined && this.total >= 1) {
      return `Downloading ${this.progressPercent}% · ${attachmentSize(this.received)} / ${attachmentSize(this.total)}`;
    }
    return `Downloading ${attachmentSize(this.received)}`;
  }

  /** The bar's share from 0 to 1, or undefined while the length is unknown. */
  get progressValue(): number | undefined {
    if (this.total === null || this.total === undefined || this.total < 1) return undefined;
    return Math.min(1, Math.max(0, this.received / this.total));
  }

  private get progressPercent(): number {
    const total = this.total ?? 0;
    return Math.round(Math.min(100, Math.max(0, (this.received / total) * 100)));
  }

  /** The file's bytes: the one download, started when none exists. */
  load(): Promise<Uint8Array> {
    if (this.download) return this.download;
    const download = this.api
      .attachment(this.conversationId, this.id, (received, total) => this.progressed(received, total))
      .finally(() => {
        if (this.download === download && this.downloading) {
          this.downloading = false;
          this.emit();
        }
      });
    this.download = download;
    // A failed download is forgotten, so the next use starts a new one.
    download.catch(() => {
      if (this.download === download) this.download = undefined;
    });
    return download;
  }

  private progressed(received: number, total: number | null): void {
    const before = this.progressText;
    this.received = received;
    this.total = total;
    this.downloading = true;
    // Only a change that shows is drawn: a 25 MB file arrives in hundreds of chunks.
    if (this.progressText !== before && this.isShown) this.emit();
  }

  /** Starts the inline photo preview when it is neither running nor done; settles when it ends. */
  preview(): Promise<void> {
    if (this.kind !== 'image' || this.previewRunning || this.previewUri !== undefined || this.previewFailed) {
      return Promise.resolve();
    }
    this.previewRunning = true;
    return this.photoUri()
      .then(
        (uri) => {
          this.previewUri = uri;
        },
        (error: unknown) => {
          // A preview whose view went away is no failure: it starts again when a view shows it.
          if (!(error instanceof NotShown)) this.previewFailed = true;
        },
      )
      .finally(() => {
        this.previewRunning = false;
        this.emit();
      });
  }

  /** "Retry preview": forgets the download and starts again. */
  retryPreview(): void {
    this.download = undefined;
    this.previewFailed = false;
    this.imageUnavailable = false;
    this.emit();
    void this.preview();
  }

  /** The picture could not be decoded from the bytes. */
  imageFailed(): void {
    if (this.imageUnavailable) return;
    this.imageUnavailable = true;
    this.emit();
  }

  /**
   * The photo written to a private file, which an image view decodes without a copy through JS. Only
   * while a view shows it: a download that ends after the last view went writes nothing.
   */
  private async photoUri(): Promise<string> {
    const bytes = await this.load();
    if (this.previewUri !== undefined) return this.previewUri;
    if (!this.isShown) throw new NotShown();
    const directory = await this.privateDirectory();
    if (!this.isShown) throw new NotShown();
    const extension = /\.([a-z0-9]{1,5})$/i.exec(this.name)?.[1] ?? 'img';
    const path = await this.files.writeFile(directory, `photo.${extension}`, bytes);
    if (this.closed) {
      // The conversation closed while the file was written: its directory may be gone already.
      await this.files.deleteDirectory(directory).catch(() => undefined);
      throw new NotShown();
    }
    return this.files.uriOf(path);
  }

  private privateDirectory(): Promise<string> {
    if (!this.directory) {
      const made = createPrivateMediaDirectory(this.files, this.files.temporaryDirectory()).then(
        async (path) => {
          // Made for a conversation that closed meanwhile: close() did not know of it.
          if (!this.closed) return path;
          await this.files.deleteDirectory(path).catch(() => undefined);
          throw new NotShown();
        },
      );
      this.directory = made;
      made.catch(() => {
        if (this.directory === made) this.directory = undefined;
      });
    }
    return this.directory;
  }

  /** Opens a photo or PDF on a page of its own. */
  async open(): Promise<void> {
    if (this.opening || (this.kind !== 'image' && this.kind !== 'pdf')) return;
    this.opening = true;
    this.errorText = undefined;
    this.emit();
    try {
      const bytes = await this.load();
      if (!this.isShown) return;
      const uri = this.kind === 'image' ? await this.photoUri() : undefined;
      if (!this.isShown) return;
      if (uri !== undefined && this.previewUri === undefined) this.previewUri = uri;
      await this.openPage({
        kind: this.kind,
        title: this.name,
        uri,
        bytes,
        identity: `${this.conversationId}/${this.id}`,
        save: () => this.save(),
      });
    } catch (error) {
      if (!(error instanceof NotShown)) {
        this.errorText = attachmentTexts.previewUnavailable;
        this.download = undefined;
      }
    } finally {
      this.opening = false;
      this.emit();
    }
  }

  /** Offers the bytes through the system's save dialog; cancelling there is no failure. */
  async save(): Promise<void> {
    try {
      const bytes = await this.load();
      if (this.closed) return;
      // The name is the service's word and the type follows the name: a document provider adds an
      // extension of its own when the two disagree.
      const name = suggestedName(this.name);
      await this.saver.save({ name, bytes, mimeType: typeOfName(name) });
    } catch {
      if (this.closed) return;
      this.errorText = attachmentTexts.saveFailed;
      this.emit();
    }
  }

  /** The tile's tap: a PDF opens, any other file is saved. */
  tap(): Promise<void> {
    return this.kind === 'pdf' ? this.open() : this.save();
  }

  /** The conversation closed: the bytes go and the preview's file is deleted. */
  override close(): void {
    super.close();
    this.download = undefined;
    const directory = this.directory;
    this.directory = undefined;
    directory?.then((path) => this.files.deleteDirectory(path)).catch(() => undefined);
  }
}

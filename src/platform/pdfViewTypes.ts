export interface PdfViewProps {
  /** The PDF's bytes, held in memory. */
  bytes: Uint8Array;
  /** Names the document for the viewer (its cache and state): "{conversation id}/{attachment id}". */
  identity: string;
  /** Page background behind the pages. */
  backgroundColor: string;
  /** Called when the bytes cannot be shown as a PDF. */
  onFailure(): void;
}

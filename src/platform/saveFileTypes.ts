export interface FileToSave {
  /** The suggested file name. */
  name: string;
  bytes: Uint8Array;
  mimeType: string;
}

/**
 * The system's save dialog. Gives 'saved', or 'cancelled' when the user backed out; fails when the file
 * could not be written.
 */
export interface SaveFile {
  save(file: FileToSave): Promise<'saved' | 'cancelled'>;
}

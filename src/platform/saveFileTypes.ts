export interface FileToSave {
  /** The suggested file name, already one plain name (`suggestedName`). */
  name: string;
  bytes: Uint8Array;
  /** The type the name's extension stands for (`typeOfName`). */
  mimeType: string;
}

/**
 * The system's save dialog, in which the user can change the name and pick the place. Gives 'saved', or
 * 'cancelled' when the user backed out; fails when the file could not be written.
 */
export interface SaveFile {
  save(file: FileToSave): Promise<'saved' | 'cancelled'>;
}

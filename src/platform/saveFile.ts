import { requireOptionalNativeModule } from 'expo';

import { mediaFiles, type MediaFiles } from './mediaFiles';
import type { SaveFile } from './saveFileTypes';

export type { FileToSave, SaveFile } from './saveFileTypes';

/** The app's own native module: the system's save-file dialog, then a copy of our file into the document. */
export interface KestoSaveFileNative {
  /** Gives 'saved' or 'cancelled'; fails when the document could not be written. */
  saveDocument(path: string, name: string, mimeType: string): Promise<string>;
}

let saveSerial = 0;

/**
 * The phone's save dialog (ACTION_CREATE_DOCUMENT): the user sees the suggested name, may change it and
 * picks any place, Downloads included. The bytes reach the native side through a private file, so a 25 MB
 * array never crosses to it; the file goes as soon as the dialog is done.
 */
export function nativeSaveFile(native: KestoSaveFileNative | null, files: MediaFiles): SaveFile {
  return {
    async save({ name, bytes, mimeType }) {
      if (!native) throw new Error('This build has no save dialog.');
      saveSerial += 1;
      const unique = `${Date.now().toString(36)}-${saveSerial}`;
      const directory = await files.createDirectory(files.temporaryDirectory(), `kesto-media-save-${unique}`);
      try {
        const path = await files.writeFile(directory, 'file', bytes);
        const answer = await native.saveDocument(path, name, mimeType);
        if (answer === 'cancelled') return 'cancelled';
        if (answer !== 'saved') throw new Error('The save dialog gave no answer.');
        return 'saved';
      } finally {
        await files.deleteDirectory(directory).catch(() => undefined);
      }
    },
  };
}

export const saveFile: SaveFile = nativeSaveFile(
  requireOptionalNativeModule<KestoSaveFileNative>('KestoSaveFile'),
  mediaFiles,
);

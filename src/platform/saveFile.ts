import { Directory } from 'expo-file-system';

import { suggestedName } from './saveFileName';
import type { SaveFile } from './saveFileTypes';

export type { FileToSave, SaveFile } from './saveFileTypes';

// Through the Storage Access Framework: the user picks a folder in the system's document picker and the
// file is created there through its document provider. Nothing is written to a shared path of our own.
function cancelled(error: unknown): boolean {
  const text = error instanceof Error ? `${(error as { code?: unknown }).code ?? ''} ${error.message}` : '';
  return /cancel/i.test(text);
}

export const saveFile: SaveFile = {
  async save({ name, bytes, mimeType }) {
    let folder: Directory;
    try {
      folder = await Directory.pickDirectoryAsync();
    } catch (error) {
      if (cancelled(error)) return 'cancelled';
      throw error;
    }
    // The provider adds " (1)" and so on itself when the name is taken.
    const file = folder.createFile(suggestedName(name), mimeType);
    file.write(bytes);
    return 'saved';
  },
};

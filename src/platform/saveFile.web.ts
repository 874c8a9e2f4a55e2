import type { SaveFile } from './saveFileTypes';

export type { FileToSave, SaveFile } from './saveFileTypes';

// The browser's own download, which asks where to save or puts the file in the downloads folder.
export const saveFile: SaveFile = {
  async save({ name, bytes, mimeType }) {
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken its copy once the click has run.
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
    }
    return 'saved';
  },
};

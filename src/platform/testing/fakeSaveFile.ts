/*
 * Settles each save by the current `answer`: 'saved' keeps the file, 'cancelled' resolves without
 * keeping it, 'fail' rejects.
 */
import type { FileToSave, SaveFile } from '../saveFileTypes';

export class FakeSaveFile implements SaveFile {
  readonly saved: FileToSave[] = [];
  answer: 'saved' | 'cancelled' | 'fail' = 'saved';

  async save(file: FileToSave): Promise<'saved' | 'cancelled'> {
    if (this.answer === 'fail') throw new Error('Provider refused.');
    if (this.answer === 'saved') this.saved.push(file);
    return this.answer;
  }
}

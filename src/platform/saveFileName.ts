// Attachment names come from the service: whatever they hold, a save offers one plain file name.

/** The name as the document provider gets it: one file name, never a path, never empty. */
export function suggestedName(name: string): string {
  const clean = name
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .replace(/[\\/:*?"<>|]/g, '_')
    .trim();
  return clean === '' || clean === '.' || clean === '..' ? 'Attachment' : clean.slice(0, 200);
}

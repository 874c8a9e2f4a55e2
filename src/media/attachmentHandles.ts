import type { ChatAttachmentModel } from './ChatAttachmentModel';

/**
 * What the conversation keeps for one attachment for its whole life, under the attachment's id: the key
 * that lets a redraw reuse the view, the view's model with its downloaded bytes, and its save operation.
 */
export interface AttachmentHandle {
  key: string;
  model?: ChatAttachmentModel;
  save?: () => Promise<void>;
}

let nextHandle = 0;

function isHandle(value: unknown): value is AttachmentHandle {
  return typeof value === 'object' && value !== null && 'key' in value;
}

/** The handle of an attachment id, made on first use and kept in the screen's map. */
export function attachmentHandle(keys: Map<string, unknown>, id: string): AttachmentHandle {
  const known = keys.get(id);
  if (isHandle(known)) return known;
  nextHandle += 1;
  const handle: AttachmentHandle = { key: `attachment-${nextHandle}` };
  keys.set(id, handle);
  return handle;
}

/** The screen closed: every attachment drops its bytes and deletes its files. */
export function releaseAttachments(keys: Map<string, unknown>): void {
  for (const value of keys.values()) {
    if (!isHandle(value)) continue;
    value.model?.close();
    value.model = undefined;
    value.save = undefined;
  }
}

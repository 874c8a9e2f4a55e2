// File uploads that become staff replies with an attachment, and downloads of any message's files.

import type { FastifyInstance } from 'fastify';

import { callerOf, requireConversation, ServiceError, type ServiceContext } from './context';
import { checkExpectedReply, findByRequestId } from './conversations';
import type { FaultControls } from './faults';
import { typeForName } from './media';
import { appendMessage, messageRecord } from './records';
import { nextId, type Message } from './store';

/**
 * 25 × 1024 × 1024 bytes, the 25 MB named in the error for an empty file.
 */
export const UPLOAD_LIMIT_BYTES = 26_214_400;

/** Types served as themselves; everything else goes out as a plain download. */
const INLINE_TYPES = new Set([
  'image/png',
  'image/jpeg',
  'image/webp',
  'image/gif',
  'application/pdf',
  'video/mp4',
  'video/quicktime',
  'video/webm',
  'audio/mp4',
  'audio/mpeg',
  'audio/ogg',
  'audio/wav',
]);

/**
 * Splits on both slash kinds, so a Windows or a Unix path gives its last part: "C:\docs\a.pdf"
 * becomes "a.pdf". A name ending in a slash leaves an empty text, which falls back to "file".
 */
function cleanFileName(name: string): string {
  // Only the last path segment, without control characters; the name is shown and offered when saving.
  const base = name.split(/[\\/]/).pop() ?? '';
  const clean = base
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .trim()
    .slice(0, 200);
  return clean === '' || clean === '.' || clean === '..' ? 'file' : clean;
}

/**
 * Sends the name twice. The quoted form is limited to printable ASCII, with quotes and backslashes
 * replaced so they cannot end the value early; the filename* form carries the full name
 * percent-encoded. For "é.pdf" these are "_.pdf" and %C3%A9.pdf.
 */
function contentDisposition(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

export function registerAttachments(app: FastifyInstance, ctx: ServiceContext, faults: FaultControls): void {
  app.post<{ Params: { conversationId: string } }>(
    '/api/attachments/:conversationId',
    async (request, reply) => {
      const caller = callerOf(request);
      const conversation = requireConversation(ctx.store, caller, request.params.conversationId);
      if (!request.isMultipart()) throw new ServiceError(415, 'Send the file as multipart/form-data.');
      const fields: Record<string, string> = {};
      let file: { name: string; bytes: Buffer } | undefined;
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        } else if (part.fieldname === 'file' && !file) {
          const bytes = await part.toBuffer();
          file = { name: cleanFileName(part.filename ?? 'file'), bytes };
        } else {
          // A second file, or one under another field name, is read and dropped, because the loop
          // cannot reach the next part while a file stays unread.
          await part.toBuffer();
        }
      }
      // Runs before the checks below, so uploads that they refuse are annotated too, with null for
      // a missing file.
      faults.annotate(request, { ...fields, fileName: file?.name ?? null, size: file?.bytes.length ?? null });
      const requestId = fields.requestId ?? '';
      if (requestId === '' || requestId.length > 100) throw new ServiceError(400, 'requestId is missing.');
      // Looked up before the file and expected-reply checks, so a retry gets its first message
      // back even if the conversation has moved on since. It answers 200, while a new upload
      // answers 201.
      const earlier = findByRequestId(conversation, requestId);
      // The same pending file sent again: the first upload stands.
      if (earlier) return { message: messageRecord(earlier), duplicate: true };
      if (!file) throw new ServiceError(400, 'Attach a file in the field "file".');
      if (file.bytes.length < 1) throw new ServiceError(400, 'Choose a file up to 25 MB.');
      // Its result is unused, so it can refuse only by throwing. It stands before the first write
      // to the store, so a refusal leaves no file behind.
      checkExpectedReply(conversation, fields.expectedReplyId ?? '');
      const id = nextId(ctx.store, 'att');
      // Derived from the cleaned name; the content type declared by the client is ignored.
      const type = typeForName(file.name);
      // The bytes live only here, under the attachment id; the message below carries just the
      // metadata. The conversationId is what the download route checks.
      ctx.store.files.set(id, {
        id,
        conversationId: conversation.id,
        name: file.name,
        type,
        bytes: file.bytes,
      });
      const message: Omit<Message, 'serverIndex'> = {
        id: nextId(ctx.store, 'm'),
        at: new Date(ctx.now()).toISOString(),
        role: 'agent',
        text: file.name,
        authorName: caller.user.name,
        authorId: caller.user.id,
        delivery: 'sent',
        requestId,
        attachment: { id, name: file.name, type, size: file.bytes.length },
      };
      const stored = appendMessage(conversation, message);
      // Called after the append, so whoever is notified finds the message already in the store.
      ctx.changed();
      return reply.code(201).send({ message: messageRecord(stored) });
    },
  );

  app.get<{ Params: { conversationId: string } }>(
    '/api/attachments/:conversationId',
    async (request, reply) => {
      const caller = callerOf(request);
      const conversation = requireConversation(ctx.store, caller, request.params.conversationId);
      const fileId = (request.query as Record<string, unknown>).file;
      const stored = typeof fileId === 'string' ? ctx.store.files.get(fileId) : undefined;
      // A file of another conversation answers the same 404 as an unknown id, so access to one
      // conversation does not open files of the rest.
      if (!stored || stored.conversationId !== conversation.id)
        throw new ServiceError(404, 'File not found.');
      // A type outside the list, such as text/html, goes out as a plain byte stream.
      const type = INLINE_TYPES.has(stored.type) ? stored.type : 'application/octet-stream';
      return (
        reply
          .type(type)
          .header('content-length', String(stored.bytes.length))
          .header('content-disposition', contentDisposition(stored.name))
          // Uploaded files are served from the app's own origin: never let a browser run them as a page.
          .header('x-content-type-options', 'nosniff')
          .header('content-security-policy', "sandbox; default-src 'none'")
          .header('cache-control', 'private, max-age=300')
          .send(stored.bytes)
      );
    },
  );
}

/*
 * Feeds the bytes from `multipartFormData` to Busboy, an independent parser, and checks what a
 * receiver would see: the fields, the file names and a boundary that is not confused with file
 * content.
 */
import Busboy from '@fastify/busboy';

import { multipartFormData } from './httpMultipart';

function parse(
  contentType: string,
  body: Uint8Array,
): Promise<{ fields: [string, string][]; files: string[] }> {
  return new Promise((resolve, reject) => {
    const out = { fields: [] as [string, string][], files: [] as string[] };
    // Without `preservePath` Busboy keeps only what follows the last slash, and the expected name
    // contains `text/html`.
    const parser = new Busboy({ headers: { 'content-type': contentType }, preservePath: true });
    parser.on('field', (name: string, value: string) => out.fields.push([name, value]));
    parser.on('file', (_name: string, stream: NodeJS.ReadableStream, fileName: string) => {
      out.files.push(fileName);
      // An unread file stream would hold the parser back from `finish`.
      stream.resume();
    });
    parser.on('finish', () => resolve(out));
    parser.on('error', reject);
    parser.end(Buffer.from(body));
  });
}

describe('multipartFormData', () => {
  it('keeps a file name with quotes and line breaks inside its own header', async () => {
    const form = multipartFormData([['requestId', 'r1']], {
      field: 'file',
      fileName: 'a"\r\nContent-Type: text/html\r\n\r\nx.txt',
      contentType: 'application/octet-stream',
      bytes: new Uint8Array([1, 2, 3]),
    });
    const parsed = await parse(form.contentType, form.body);
    expect(parsed.fields).toEqual([['requestId', 'r1']]);
    expect(parsed.files).toEqual(['a%22%0D%0AContent-Type: text/html%0D%0A%0D%0Ax.txt']);
  });

  it('picks another boundary when the chosen one occurs in the content', async () => {
    const clash = '----KestoFormBoundaryclash';
    // The file bytes are the clashing boundary between two `--`, which a parser would take for the
    // closing delimiter, so a new boundary has to be drawn.
    const form = multipartFormData(
      [],
      {
        field: 'file',
        fileName: 'f',
        contentType: 'application/octet-stream',
        bytes: new TextEncoder().encode(`--${clash}--`),
      },
      clash,
    );
    expect(form.contentType).not.toContain(clash);
    expect((await parse(form.contentType, form.body)).files).toEqual(['f']);
  });
});

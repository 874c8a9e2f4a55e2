/*
 * Pins down how an untrusted attachment name becomes the name that is offered, the type that is
 * announced and the text that is drawn. The tables feed literal names through `suggestedName` and
 * `typeOfName`, and one row chains the two, since the type has to follow from the cleaned name.
 */
import { suggestedName, typeOfName, visibleName } from './saveFileName';

const BIDI = '\u200e\u200f\u202a\u202b\u202c\u202d\u202e\u2066\u2067\u2068\u2069\u061c';

describe('suggestedName', () => {
  // The cutting rows rest on byte counts. ".pdf" takes 4 of the 255 bytes and leaves 251 for the
  // base. After 249 letters a 4-byte emoji would reach 253, so it is dropped whole. After 244
  // letters the woman (4) and the joiner (3) just fill 251, the laptop no longer fits, and the
  // dangling joiner goes too. Twenty characters after the dot are no extension, so that name is
  // cut plainly at 255.
  it.each([
    ['a plain name', 'invoice-2291.pdf', 'invoice-2291.pdf'],
    ['a right-to-left override hiding ".apk"', 'invoice\u202efdp.apk', 'invoicefdp.apk'],
    ['every bidi mark, embedding, override and isolate', `re${BIDI}port.pdf`, 'report.pdf'],
    [
      'zero-width spaces, a soft hyphen and a byte-order mark',
      '\ufeffin\u200bvoi\u00adce.pdf',
      'invoice.pdf',
    ],
    ['tag characters', 'scan\udb40\udc41\udb40\udc7f.png', 'scan.png'],
    ['an emoji sequence, whose joiners stay', '👩\u200d💻 setup.jpg', '👩\u200d💻 setup.jpg'],
    ['control characters', 'line\nbreak\u0007\u0085\u007f.png', 'linebreak.png'],
    ['a lone surrogate', 'half\ud83d.png', 'half.png'],
    ['a path', '../../etc/passwd', '.._.._etc_passwd'],
    ['a Windows path', 'C:\\Users\\a.txt', 'C__Users_a.txt'],
    ['".."', '..', 'Attachment'],
    ['"."', '.', 'Attachment'],
    ['blanks', '   ', 'Attachment'],
    ['nothing but an override', '\u202e', 'Attachment'],
    ['trailing dots and spaces', 'report.pdf. .', 'report.pdf'],
    ['a reserved device name', 'CON', '_CON'],
    ['a reserved name with an extension', 'nul.txt', '_nul.txt'],
    ['a reserved port name', 'com1.tar.gz', '_com1.tar.gz'],
    ['a name that only begins like a reserved one', 'console.log', 'console.log'],
    [
      'a long name: cut to 255 bytes, keeping the extension',
      `${'a'.repeat(300)}.pdf`,
      `${'a'.repeat(251)}.pdf`,
    ],
    ['a name of exactly 255 bytes', `${'b'.repeat(251)}.pdf`, `${'b'.repeat(251)}.pdf`],
    // 3 bytes a character: 83 of them and ".pdf" make 253 bytes, one more would make 256.
    ['a long Chinese name', `${'報告'.repeat(60)}.pdf`, `${'報告'.repeat(41)}報.pdf`],
    ['an emoji at the cut', `${'a'.repeat(249)}😀.png`, `${'a'.repeat(249)}.png`],
    ['an emoji sequence cut at its joiner', `${'a'.repeat(244)}👩\u200d💻.png`, `${'a'.repeat(244)}👩.png`],
    ['an extension too long to be one', `${'c'.repeat(250)}.${'x'.repeat(20)}`, 'c'.repeat(250) + '.xxxx'],
  ])('%s', (_case, name, offered) => {
    expect(suggestedName(name)).toBe(offered);
    // Counted in UTF-8 bytes, since `length` would give the Chinese name 87 instead of 253.
    expect(Buffer.byteLength(offered, 'utf8')).toBeLessThanOrEqual(255);
  });
});

describe('typeOfName', () => {
  it.each([
    ['photo.png', 'image/png'],
    ['Scan.JPG', 'image/jpeg'],
    ['invoice.pdf', 'application/pdf'],
    ['Voice message.m4a', 'audio/mp4'],
    ['clip.MOV', 'video/quicktime'],
    ['notes', 'application/octet-stream'],
    ['device-logs.unknownkind', 'application/octet-stream'],
    // What the override hid: the file is named as the package it is, and typed by that name.
    [suggestedName('invoice\u202efdp.apk'), 'application/octet-stream'],
  ])('%j is saved as %s', (name, type) => {
    expect(typeOfName(name)).toBe(type);
  });
});

// On screen the override turns the rest around, so the raw name would read "invoicekpa.pdf".
it('draws a name without the characters that could disguise it', () => {
  expect(visibleName('invoice\u202efdp.apk')).toBe('invoicefdp.apk');
});

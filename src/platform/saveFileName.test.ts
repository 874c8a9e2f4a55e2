/*
 * Checks that a suggested name loses path separators and control characters, and becomes
 * 'Attachment' when only blanks or '..' would remain.
 */
import { suggestedName } from './saveFileName';

describe('suggestedName', () => {
  it.each([
    ['invoice-2291.pdf', 'invoice-2291.pdf'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['C:\\Users\\a.txt', 'C__Users_a.txt'],
    ['line\nbreak.png', 'linebreak.png'],
    ['..', 'Attachment'],
    ['   ', 'Attachment'],
    ['Voice message.m4a', 'Voice message.m4a'],
  ])('%j is offered as %j', (name, offered) => {
    expect(suggestedName(name)).toBe(offered);
  });
});

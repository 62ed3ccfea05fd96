import { describe, expect, it } from 'vitest';
import { clientMimeType, originalFileName, storedExtension } from './clientFileInfo.js';

describe('storedExtension', () => {
  it.each([
    ['photo.PNG', 'png'],
    ['archive.tar.gz', 'gz'],
    ['voice.aac', 'aac'],
    ['README', 'bin'],
    ['pdf', 'bin'],
    ['trailing.', 'bin'],
    ['long.abcdefghi', 'bin'],
    ['page.ht ml', 'bin'],
    ['bild.jpgé', 'bin'],
    ['../../etc/passwd', 'bin'],
    ['dir.d/file', 'bin'],
    ['C:\\dir.x\\doc.pdf', 'pdf'],
    ['x.p\u0000ng', 'bin'],
    [undefined, 'bin'],
  ])('%j → %s', (name, extension) => {
    expect(storedExtension(name)).toBe(extension);
  });
});

describe('originalFileName', () => {
  it.each([
    ['Отчёт 2024.pdf', 'Отчёт 2024.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\boot.ini', 'boot.ini'],
    ['a\u0000b\r\nc\td.txt', 'abcd.txt'],
    ['\u001b[31mred\u001b[0m.txt', '[31mred[0m.txt'],
    ['invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['  spaced.txt  ', 'spaced.txt'],
    ['..', null],
    ['\u0000\u0001', null],
    ['', null],
    [undefined, null],
  ])('%j → %j', (name, shown) => {
    expect(originalFileName(name)).toBe(shown);
  });

  it('keeps at most 255 characters without splitting a surrogate pair', () => {
    const shown = originalFileName(`${'a'.repeat(254)}😀😀.txt`) ?? '';
    expect([...shown]).toHaveLength(255);
    expect(shown.endsWith('😀')).toBe(true);
  });
});

describe('clientMimeType', () => {
  it.each([
    ['image/png', 'image/png'],
    ['Audio/AAC', 'audio/aac'],
    ['text/plain; charset=utf-8', 'text/plain'],
    [
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    ],
    ['image', 'application/octet-stream'],
    ['text/html\r\nX-Evil: 1', 'application/octet-stream'],
    ['', 'application/octet-stream'],
    [undefined, 'application/octet-stream'],
  ])('%j → %s', (given, kept) => {
    expect(clientMimeType(given)).toBe(kept);
  });
});

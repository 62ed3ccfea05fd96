import { ChatMessage } from './ChatMessage';
import { fileIcon, fileSizeText, fileDetailLine, fileDisplayName } from './fileTexts';

describe('fileSizeText', () => {
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [5 * 1048576 + 524288, '5.5 MB'],
  ])('%d bytes read %s', (bytes, expected) => {
    expect(fileSizeText(bytes)).toBe(expected);
  });
});

describe('fileIcon', () => {
  it.each([
    ['REPORT.PDF', 'file', 'document'],
    ['backup.tar.gz', 'file', 'archive'],
    ['app.apk', 'file', 'application'],
    ['README', 'file', 'file'],
    ['zip', 'file', 'archive'],
    ['photo.zip', 'document', 'document'],
    ['notes.md', 'file', 'file'],
  ])('%s of kind %s gets %s', (name, kind, expected) => {
    expect(fileIcon(name, kind)).toBe(expected);
  });
});

describe('file bubble texts', () => {
  it.each([
    [{ metadata_json: { original_filename: 'a.pdf' }, media_url: '/media/x.bin' }, 'a.pdf'],
    [{ media_url: '/media/2026/x.bin' }, 'x.bin'],
    [{}, 'File'],
  ])('names %j', (json, expected) => {
    expect(fileDisplayName(ChatMessage.fromJson(json))).toBe(expected);
  });

  it.each([
    [{ media_mime: 'application/pdf', metadata_json: { size: 2048 } }, '2.0 KB • application/pdf'],
    [{ media_mime: 'application/pdf' }, 'application/pdf'],
    [{}, ''],
  ])('details %j', (json, expected) => {
    expect(fileDetailLine(ChatMessage.fromJson(json))).toBe(expected);
  });
});

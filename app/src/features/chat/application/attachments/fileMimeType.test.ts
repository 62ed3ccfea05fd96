import { fileMimeType } from './fileMimeType';

describe('fileMimeType', () => {
  it.each([
    ['cat.JPG', 'photo', 'image/jpeg'],
    ['scan.heic', 'photo', 'image/heic'],
    ['clip.mov', 'video', 'video/quicktime'],
    ['clip.webm', 'video', 'video/webm'],
    ['voice.webm', 'voice', 'audio/webm'],
    ['song.webm', 'audio', 'audio/webm'],
    ['tone.mp3', 'audio', 'audio/mpeg'],
    ['memo.opus', 'audio', 'audio/opus'],
    ['report.final.PDF', 'document', 'application/pdf'],
    ['table.csv', 'document', 'text/csv'],
    ['slides.pptx', 'document', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    // A name without a dot is read whole, as for the message kind.
    ['pdf', 'document', 'application/pdf'],
  ])('%s (%s) goes up as %s', (name, kind, type) => {
    expect(fileMimeType(name, kind)).toBe(type);
  });

  // Types a browser or a file manager would guess for these do not count.
  it.each([['notes.md'], ['page.html'], ['logo.svg'], ['data.json'], ['bundle.zip'], ['app.apk'], ['README'], ['archive.'], ['']])(
    '%p goes up as application/octet-stream',
    (name) => {
      expect(fileMimeType(name, 'file')).toBe('application/octet-stream');
    },
  );
});

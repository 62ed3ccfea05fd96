/**
 * @jest-environment node
 */
import { fileParts } from './index.web';

function typeOf(part: Awaited<ReturnType<typeof fileParts.fromPath>>): string {
  if (!('blob' in part)) throw new Error('the browser makes Blob parts');
  return part.blob.type;
}

describe('browser file parts', () => {
  afterEach(() => jest.restoreAllMocks());

  it('take the type they are given, not the one the picked content came with', async () => {
    // A picked file the browser typed by its own guess, read back from its blob: location.
    const picked = new Blob(['# notes'], { type: 'text/markdown' });
    jest.spyOn(globalThis, 'fetch').mockResolvedValue({ ok: true, status: 200, blob: async () => picked } as Response);
    const part = await fileParts.fromPath('blob:picked-notes', 'notes.md', 'application/octet-stream');
    expect(part.name).toBe('notes.md');
    expect(typeOf(part)).toBe('application/octet-stream');
  });

  it.each([
    ['a stream', () => fileParts.fromStream(new Blob(['x'], { type: 'text/html' }).stream(), 'a.pdf', 'application/pdf')],
    ['bytes', () => fileParts.fromBytes(new Uint8Array([1, 2]), 'a.pdf', 'application/pdf')],
  ])('from %s carry the given name and type', async (_source, make) => {
    const part = await make();
    expect(part.name).toBe('a.pdf');
    expect(typeOf(part)).toBe('application/pdf');
  });
});

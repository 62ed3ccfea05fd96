import { streamUploader } from './index';
import { UploadTransportError, type StreamUploadRequest } from './types';

// A stand-in for expo-file-system's files: which exist, what was moved where, and the upload task.
const mockDisk = new Set<string>();
const mockMoves: [string, string][] = [];
const mockTasks: { url: string; file: string; options: Record<string, unknown> }[] = [];
let mockTaskResult: () => Promise<{ status: number; body: string }>;

jest.mock('expo-file-system', () => {
  class MockDirectory {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    create() {}
  }
  class MockFile {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    move(destination: MockDirectory) {
      mockMoves.push([this.uri, destination.uri]);
    }
    createUploadTask(url: string, options: Record<string, unknown>) {
      mockTasks.push({ url, file: this.uri, options });
      return { uploadAsync: () => mockTaskResult() };
    }
  }
  return { File: MockFile, Directory: MockDirectory, Paths: { cache: { uri: 'file:///data/cache/' } }, UploadType: { MULTIPART: 1 } };
});

function request(path: string, name = 'Telegram Export.zip'): StreamUploadRequest {
  return {
    url: 'https://vorunel.test/imports/telegram/request',
    headers: { Authorization: 'Bearer tok' },
    fields: [
      ['chat_id', '42'],
      ['my_telegram_name', 'Nina'],
      ['partner_telegram_name', 'Oleg'],
    ],
    file: { field: 'file', path, name, type: 'application/zip' },
    onProgress: () => undefined,
    signal: new AbortController().signal,
  };
}

beforeEach(() => {
  mockDisk.clear();
  mockMoves.length = 0;
  mockTasks.length = 0;
  mockTaskResult = async () => ({ status: 201, body: '{"id":1}' });
});

describe('the Android upload', () => {
  it('sends a multipart task with the fields in order, the file field, its type and the headers', async () => {
    mockDisk.add('file:///data/cache/DocumentPicker/0c1d.zip');
    expect(await streamUploader.upload(request('file:///data/cache/DocumentPicker/0c1d.zip'))).toEqual({ status: 201, body: '{"id":1}' });
    const [task] = mockTasks;
    expect(task?.url).toBe('https://vorunel.test/imports/telegram/request');
    expect(task?.options).toMatchObject({
      uploadType: 1,
      fieldName: 'file',
      mimeType: 'application/zip',
      headers: { Authorization: 'Bearer tok' },
    });
    expect(Object.entries(task?.options.parameters as object)).toEqual([
      ['chat_id', '42'],
      ['my_telegram_name', 'Nina'],
      ['partner_telegram_name', 'Oleg'],
    ]);
  });

  it('renames the picker’s cache copy to the picked name, and leaves a file elsewhere where it is', async () => {
    mockDisk.add('file:///data/cache/DocumentPicker/0c1d.zip');
    mockDisk.add('file:///sdcard/Download/export.zip');
    await streamUploader.upload(request('file:///data/cache/DocumentPicker/0c1d.zip'));
    await streamUploader.upload(request('file:///sdcard/Download/export.zip'));
    expect(mockMoves).toHaveLength(1);
    expect(mockMoves[0]?.[0]).toBe('file:///data/cache/DocumentPicker/0c1d.zip');
    expect(mockTasks[0]?.file).toBe(`${mockMoves[0]?.[1]}/Telegram Export.zip`);
    expect(mockTasks[1]?.file).toBe('file:///sdcard/Download/export.zip');
  });

  it('reports the bytes sent', async () => {
    mockDisk.add('file:///data/cache/a.zip');
    const reports: [number, number][] = [];
    await streamUploader.upload({
      ...request('file:///data/cache/a.zip', 'a.zip'),
      onProgress: (sent, total) => reports.push([sent, total]),
    });
    const onProgress = mockTasks[0]?.options.onProgress as (progress: { bytesSent: number; totalBytes: number }) => void;
    onProgress({ bytesSent: 10, totalBytes: 40 });
    onProgress({ bytesSent: 20, totalBytes: -1 });
    expect(reports).toEqual([
      [10, 40],
      [20, 0],
    ]);
  });

  it('fails a missing file with its own error and a failed task as a transport failure', async () => {
    await expect(streamUploader.upload(request('file:///data/cache/gone.zip'))).rejects.toThrow(
      'No readable file at file:///data/cache/gone.zip',
    );
    expect(mockTasks).toEqual([]);
    mockDisk.add('file:///data/cache/a.zip');
    mockTaskResult = async () => {
      throw new Error('Unable to resolve host');
    };
    await expect(streamUploader.upload(request('file:///data/cache/a.zip', 'a.zip'))).rejects.toBeInstanceOf(UploadTransportError);
  });
});

/**
 * @jest-environment node
 */
import { streamUploader } from './index.web';
import { UploadAbortedError, UploadTransportError, type StreamUploadRequest } from './types';

/** The parts of XMLHttpRequest the adapter drives, recorded for the test. */
class StubXhr {
  static last: StubXhr | null = null;
  opened: [string, string] | null = null;
  headers: Record<string, string> = {};
  body: FormData | null = null;
  status = 0;
  responseText = '';
  aborted = false;
  upload: { onprogress: ((event: { loaded: number; total: number; lengthComputable: boolean }) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;

  constructor() {
    StubXhr.last = this;
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: FormData) {
    this.body = body;
  }
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
}

const realXhr = globalThis.XMLHttpRequest;
beforeEach(() => {
  StubXhr.last = null;
  globalThis.XMLHttpRequest = StubXhr as unknown as typeof XMLHttpRequest;
});
afterEach(() => {
  globalThis.XMLHttpRequest = realXhr;
});

function request(changes: Partial<StreamUploadRequest> = {}): StreamUploadRequest {
  return {
    url: 'http://127.0.0.1:9/imports/telegram/request',
    headers: { Authorization: 'Bearer tok' },
    fields: [
      ['chat_id', '42'],
      ['my_telegram_name', 'Nina'],
    ],
    file: {
      field: 'file',
      path: 'blob:export',
      name: 'export.zip',
      type: 'application/zip',
      blob: new Blob(['PK..'], { type: 'text/plain' }),
    },
    onProgress: () => undefined,
    signal: new AbortController().signal,
    ...changes,
  };
}

async function started(): Promise<StubXhr> {
  for (let turn = 0; turn < 10 && StubXhr.last?.body == null; turn += 1) await Promise.resolve();
  if (StubXhr.last === null) throw new Error('no request was sent');
  return StubXhr.last;
}

describe('the browser upload', () => {
  it('posts the text fields, then the picked file under its name and given type, with the headers', async () => {
    const answer = streamUploader.upload(request());
    const xhr = await started();
    expect(xhr.opened).toEqual(['POST', 'http://127.0.0.1:9/imports/telegram/request']);
    expect(xhr.headers).toEqual({ Authorization: 'Bearer tok' });
    const parts = [...xhr.body!.entries()];
    expect(parts.map(([name]) => name)).toEqual(['chat_id', 'my_telegram_name', 'file']);
    const file = parts[2]![1] as File;
    expect([file.name, file.type, file.size]).toEqual(['export.zip', 'application/zip', 4]);
    xhr.status = 201;
    xhr.responseText = '{"id":1}';
    xhr.onload?.();
    expect(await answer).toEqual({ status: 201, body: '{"id":1}' });
  });

  it('reports the bytes sent, with 0 for a total the browser does not know', async () => {
    const reports: [number, number][] = [];
    void streamUploader.upload(request({ onProgress: (sent, total) => reports.push([sent, total]) }));
    const xhr = await started();
    xhr.upload.onprogress?.({ loaded: 10, total: 40, lengthComputable: true });
    xhr.upload.onprogress?.({ loaded: 20, total: 0, lengthComputable: false });
    expect(reports).toEqual([
      [10, 40],
      [20, 0],
    ]);
  });

  it('fails a dropped connection as a transport failure and an abort as aborted', async () => {
    const dropped = streamUploader.upload(request());
    (await started()).onerror?.();
    await expect(dropped).rejects.toBeInstanceOf(UploadTransportError);

    StubXhr.last = null;
    const abort = new AbortController();
    const aborted = streamUploader.upload(request({ signal: abort.signal }));
    const xhr = await started();
    abort.abort();
    expect(xhr.aborted).toBe(true);
    await expect(aborted).rejects.toBeInstanceOf(UploadAbortedError);
  });
});

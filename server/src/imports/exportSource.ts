import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import yauzl from 'yauzl';
import { ExportError, UTC_READING, type ExportEntry, type ReadOptions } from './exportModel.js';
import { readHtmlPages, type HtmlExportFacts } from './htmlExport.js';
import { readJsonExport, type JsonExportFacts } from './jsonExport.js';

/** How much an uploaded archive may unpack to, and how many entries it may list. */
export interface ArchiveBounds {
  readonly maxUnpackedBytes: number;
  readonly maxEntries: number;
}

type ExportFormat = 'zip' | 'html' | 'json';

/** A stored export opened for reading: its messages (as often as asked) and, for archives, its media files. */
export interface ExportSource {
  readonly format: ExportFormat;
  /** Every message of the export, in its order; each call reads the export again from the start. */
  entries(): AsyncGenerator<ExportEntry>;
  /** Whether the export holds the file a message refers to (a path relative to the export's folder). */
  hasMedia(mediaPath: string): boolean;
  /** The file's bytes, bounded by the size the archive declares for it. */
  openMedia(mediaPath: string): Promise<{ stream: Readable; sizeBytes: number }>;
  /** What the last whole reading of `entries` found out about the export as a whole. */
  facts(): ExportFacts;
  close(): void;
}

export interface ExportFacts {
  /** What names the source chat: the JSON export's chat id, or the HTML export's chat title. */
  readonly chatId: string | null;
  readonly chatName: string;
  /** Pages the export links to that the upload does not hold. */
  readonly missingPages: readonly string[];
}

/** Facts filled in while the entries are read, by whichever reader the export needs. */
class FactsHolder {
  json: JsonExportFacts = { id: '', name: '' };
  html: HtmlExportFacts = { title: '', linkedPages: new Set() };

  reset(): void {
    this.json = { id: '', name: '' };
    this.html = { title: '', linkedPages: new Set() };
  }

  facts(format: 'json' | 'html', havePage: (page: string) => boolean): ExportFacts {
    if (format === 'json') return { chatId: this.json.id.trim() || null, chatName: this.json.name.trim(), missingPages: [] };
    const missingPages = [...this.html.linkedPages].filter((page) => HTML_PAGE.test(page) && !havePage(page));
    return { chatId: null, chatName: this.html.title.replace(/\s+/g, ' ').trim(), missingPages };
  }
}

const HTML_PAGE = /^messages(\d*)\.html$/;

/** What the first bytes say the file is; null for none of the three. */
async function sniff(file: string): Promise<ExportFormat | null> {
  const handle = await open(file, 'r');
  try {
    const head = new Uint8Array(512);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    const bytes = Buffer.from(head.buffer, 0, bytesRead);
    if (
      bytes.length >= 4 &&
      bytes[0] === 0x50 &&
      bytes[1] === 0x4b &&
      (bytes[2] === 3 || bytes[2] === 5) &&
      (bytes[3] === 4 || bytes[3] === 6)
    ) {
      return 'zip';
    }
    const text = bytes
      .toString('utf8')
      .replace(/^\uFEFF/, '')
      .trimStart();
    if (text.startsWith('{')) return 'json';
    if (text.startsWith('<')) return 'html';
    return null;
  } finally {
    await handle.close();
  }
}

/** A path inside the export's folder in one normal form; null for one that leaves it. */
function insidePath(raw: string): string | null {
  const slashed = raw.replace(/\\/g, '/');
  if (slashed.startsWith('/') || /^[a-zA-Z]:/.test(slashed)) return null;
  const normal = path.posix.normalize(slashed);
  if (normal === '.' || normal === '..' || normal.startsWith('../')) return null;
  return normal;
}

async function* onePage(file: string): AsyncGenerator<Readable> {
  yield createReadStream(file);
}

function plainFile(file: string, format: 'html' | 'json', options: ReadOptions): ExportSource {
  const holder = new FactsHolder();
  return {
    format,
    entries: () => {
      holder.reset();
      return format === 'json'
        ? readJsonExport(createReadStream(file), options, holder.json)
        : readHtmlPages(onePage(file), options, holder.html);
    },
    hasMedia: () => false,
    openMedia: () => Promise.reject(new ExportError('this export holds no media files')),
    // A page uploaded alone is the first one.
    facts: () => holder.facts(format, (page) => page === 'messages.html'),
    close: () => {},
  };
}

function openZip(file: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    // autoClose off: the archive is read many times (pages, then each media file).
    yauzl.open(file, { lazyEntries: true, autoClose: false, decodeStrings: true, validateEntrySizes: true }, (error, zip) => {
      if (error) reject(error);
      else resolve(zip);
    });
  });
}

const PATH_REFUSALS = /invalid relative path|absolute path|invalid characters in fileName/;

/** Every entry of the central directory, refusing the archive past the bounds before any byte is inflated. */
function readDirectory(zip: yauzl.ZipFile, bounds: ArchiveBounds): Promise<yauzl.Entry[]> {
  if (zip.entryCount > bounds.maxEntries) {
    return Promise.reject(new ExportError(`The archive lists ${zip.entryCount} files; at most ${bounds.maxEntries} are accepted`));
  }
  return new Promise((resolve, reject) => {
    const entries: yauzl.Entry[] = [];
    let unpacked = 0;
    zip.on('entry', (entry: yauzl.Entry) => {
      if (insidePath(entry.fileName) === null) {
        reject(new ExportError(`The archive has a file outside its folder: ${entry.fileName}`));
        return;
      }
      unpacked += entry.uncompressedSize;
      if (unpacked > bounds.maxUnpackedBytes) {
        reject(new ExportError(`The archive unpacks to more than ${bounds.maxUnpackedBytes} bytes, more than is accepted`));
        return;
      }
      entries.push(entry);
      zip.readEntry();
    });
    zip.once('end', () => resolve(entries));
    zip.once('error', (error: Error) => {
      if (PATH_REFUSALS.test(error.message)) reject(new ExportError(`The archive has a file outside its folder: ${error.message}`));
      else reject(new ExportError(`The archive cannot be read: ${error.message}`));
    });
    zip.readEntry();
  });
}

function readStream(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Readable> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (error, stream) => {
      if (error) reject(new ExportError(`The archive cannot be read at ${entry.fileName}: ${error.message}`));
      else resolve(stream);
    });
  });
}

/** The export's folder inside the archive: the shallowest one that holds result.json or messages.html. */
function exportRoot(files: Map<string, yauzl.Entry>): { root: string; format: 'json' | 'html' } {
  let best: { root: string; format: 'json' | 'html'; depth: number } | null = null;
  for (const name of files.keys()) {
    const base = path.posix.basename(name);
    const format = base === 'result.json' ? 'json' : base === 'messages.html' ? 'html' : null;
    if (format === null) continue;
    const dir = path.posix.dirname(name);
    const depth = dir === '.' ? 0 : dir.split('/').length;
    // The machine-readable export wins over the HTML one beside it: it has exact times.
    if (best === null || depth < best.depth || (depth === best.depth && format === 'json' && best.format === 'html')) {
      best = { root: dir === '.' ? '' : `${dir}/`, format, depth };
    }
  }
  if (best === null) throw new ExportError('The archive holds no messages.html or result.json: it is not a Telegram chat export');
  return best;
}

async function zipSource(file: string, bounds: ArchiveBounds, options: ReadOptions): Promise<ExportSource> {
  let zip: yauzl.ZipFile;
  try {
    zip = await openZip(file);
  } catch (error) {
    throw new ExportError(`The archive cannot be read: ${(error as Error).message}`);
  }
  try {
    const files = new Map<string, yauzl.Entry>();
    for (const entry of await readDirectory(zip, bounds)) {
      if (!entry.fileName.endsWith('/')) files.set(insidePath(entry.fileName)!, entry);
    }
    const { root, format } = exportRoot(files);
    const pages = [...files.keys()]
      .filter((name) => name.startsWith(root) && !name.slice(root.length).includes('/'))
      .map((name) => ({ name, page: HTML_PAGE.exec(name.slice(root.length)) }))
      .filter((found): found is { name: string; page: RegExpExecArray } => found.page !== null)
      .sort((a, b) => Number(a.page[1] || 1) - Number(b.page[1] || 1))
      .map((found) => files.get(found.name)!);
    const media = (mediaPath: string) => {
      const inside = insidePath(mediaPath);
      return inside === null ? undefined : files.get(`${root}${inside}`);
    };
    const zipFile = zip;
    const holder = new FactsHolder();
    return {
      format: 'zip',
      entries: () => {
        holder.reset();
        if (format === 'json') {
          return (async function* json() {
            yield* readJsonExport(await readStream(zipFile, files.get(`${root}result.json`)!), options, holder.json);
          })();
        }
        return readHtmlPages(
          (async function* htmlPages() {
            for (const page of pages) yield await readStream(zipFile, page);
          })(),
          options,
          holder.html,
        );
      },
      facts: () => {
        const inside = (page: string) => insidePath(page);
        return holder.facts(format, (page) => {
          const name = inside(page);
          return name !== null && files.has(`${root}${name}`);
        });
      },
      hasMedia: (mediaPath) => media(mediaPath) !== undefined,
      openMedia: async (mediaPath) => {
        const entry = media(mediaPath);
        if (entry === undefined) throw new ExportError(`The archive has no file ${mediaPath}`);
        return { stream: await readStream(zipFile, entry), sizeBytes: entry.uncompressedSize };
      },
      close: () => zipFile.close(),
    };
  } catch (error) {
    zip.close();
    throw error;
  }
}

/** Opens a stored upload as a Telegram export: a ZIP of the export folder, its messages.html, or its result.json. */
export async function openExport(file: string, bounds: ArchiveBounds, options: ReadOptions = UTC_READING): Promise<ExportSource> {
  const format = await sniff(file);
  if (format === null) {
    throw new ExportError('The file is not a Telegram export: upload the export as a ZIP, its messages.html or its result.json');
  }
  if (format === 'zip') return zipSource(file, bounds, options);
  return plainFile(file, format, options);
}

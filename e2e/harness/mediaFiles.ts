import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { solidPng } from './png';

const run = promisify(execFile);

/** Files a journey attaches, made for the run in a folder of their own. */
export interface MediaFiles {
  readonly png: string;
  /** Exactly 1250 bytes long, so its size line is known beforehand: "1.2 KB". */
  readonly pdf: string;
  /** Three seconds of a 440 Hz tone. */
  readonly mp3: string;
  /** Three seconds of ffmpeg's test picture, H.264, square. */
  readonly mp4: string;
  remove(): Promise<void>;
}

const PDF_BYTES = 1250;

const PAGE_TEXT = 'BT /F1 18 Tf 20 40 Td (Vorunel) Tj ET';

/** One page with one word; the comment line pads the file to the asked length. */
function pdfOfPadding(padding: number): string {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${PAGE_TEXT.length} >>\nstream\n${PAGE_TEXT}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = `%PDF-1.4\n%${'x'.repeat(padding)}\n`;
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(body.length);
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return body;
}

function pdfOfLength(bytes: number): string {
  const estimate = bytes - pdfOfPadding(0).length;
  // The xref offset may gain a digit as the padding grows, so look around the estimate.
  for (let padding = Math.max(estimate - 4, 0); padding <= estimate + 4; padding += 1) {
    const pdf = pdfOfPadding(padding);
    if (pdf.length === bytes) return pdf;
  }
  throw new Error(`No PDF of exactly ${bytes} bytes`);
}

export async function makeMediaFiles(): Promise<MediaFiles> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'vorunel-media-'));
  const file = (name: string) => path.join(dir, name);
  const ffmpeg = (options: string, output: string) => run('ffmpeg', ['-v', 'error', '-y', ...options.split(' '), output]);

  // A copy typed as plain bytes: this Node's typings do not take its Buffer for writeFile.
  await writeFile(file('sunset.png'), Uint8Array.from(solidPng(320, 200, [230, 120, 60])));
  await writeFile(file('contract.pdf'), pdfOfLength(PDF_BYTES), 'latin1');
  await ffmpeg('-f lavfi -i sine=frequency=440:duration=3 -ac 2 -c:a libmp3lame', file('tone.mp3'));
  await ffmpeg('-f lavfi -i testsrc=size=320x320:rate=25 -t 3 -pix_fmt yuv420p -c:v libx264 -movflags +faststart', file('note.mp4'));
  return {
    png: file('sunset.png'),
    pdf: file('contract.pdf'),
    mp3: file('tone.mp3'),
    mp4: file('note.mp4'),
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}

import { Tokenizer, type TokenizerCallbacks } from 'htmlparser2';

/**
 * Tags, attributes and text of an HTML stream, from htmlparser2's tokenizer. Its Parser keeps the
 * open elements in an array it grows at the front, which costs the nesting depth on every tag; an
 * export of 200,000 nested elements took minutes. Here the open elements are a stack used from its
 * top only, so each tag costs the same at any depth. Telegram's markup is well formed; a closing tag
 * with no open element of its name near the top is dropped rather than searched for.
 */

export interface HtmlHandler {
  onopentag(name: string, attribs: Record<string, string>): void;
  onclosetag(name: string): void;
  ontext(text: string): void;
}

const VOID_ELEMENTS: ReadonlySet<string> = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
]);

/** How far below the top a closing tag may find its element (what browsers would close with it). */
const CLOSE_REACH = 8;

export class HtmlEvents implements TokenizerCallbacks {
  private readonly tokenizer: Tokenizer;
  private readonly buffers: string[] = [];
  private bufferOffset = 0;
  private readonly open: string[] = [];
  private tagName = '';
  private attribs: Record<string, string> | null = null;
  private attribName = '';
  private attribValue = '';

  constructor(private readonly handler: HtmlHandler) {
    this.tokenizer = new Tokenizer({ decodeEntities: true }, this);
  }

  write(chunk: string): void {
    this.buffers.push(chunk);
    this.tokenizer.write(chunk);
  }

  /** Ends the stream; the elements still open are closed, innermost first. */
  end(): void {
    this.tokenizer.end();
  }

  private slice(start: number, end: number): string {
    if (start === end) return '';
    while (start - this.bufferOffset >= this.buffers[0]!.length) this.shiftBuffer();
    let slice = this.buffers[0]!.slice(start - this.bufferOffset, end - this.bufferOffset);
    while (end - this.bufferOffset > this.buffers[0]!.length) {
      this.shiftBuffer();
      slice += this.buffers[0]!.slice(0, end - this.bufferOffset);
    }
    return slice;
  }

  private shiftBuffer(): void {
    this.bufferOffset += this.buffers[0]!.length;
    this.buffers.shift();
  }

  ontext(start: number, endIndex: number): void {
    this.handler.ontext(this.slice(start, endIndex));
  }

  ontextentity(codepoint: number): void {
    this.handler.ontext(String.fromCodePoint(codepoint));
  }

  onopentagname(start: number, endIndex: number): void {
    this.tagName = this.slice(start, endIndex).toLowerCase();
    this.attribs = {};
  }

  onattribname(start: number, endIndex: number): void {
    this.attribName = this.slice(start, endIndex).toLowerCase();
    this.attribValue = '';
  }

  onattribdata(start: number, endIndex: number): void {
    this.attribValue += this.slice(start, endIndex);
  }

  onattribentity(codepoint: number): void {
    this.attribValue += String.fromCodePoint(codepoint);
  }

  onattribend(): void {
    if (this.attribs !== null && !Object.hasOwn(this.attribs, this.attribName)) this.attribs[this.attribName] = this.attribValue;
    this.attribValue = '';
  }

  onopentagend(): void {
    this.openTag(false);
  }

  onselfclosingtag(): void {
    this.openTag(true);
  }

  private openTag(selfClosing: boolean): void {
    const attribs = this.attribs;
    this.attribs = null;
    if (attribs === null) return;
    const name = this.tagName;
    this.handler.onopentag(name, attribs);
    if (selfClosing || VOID_ELEMENTS.has(name)) this.handler.onclosetag(name);
    else this.open.push(name);
  }

  onclosetag(start: number, endIndex: number): void {
    const name = this.slice(start, endIndex).toLowerCase();
    if (VOID_ELEMENTS.has(name)) return;
    const open = this.open;
    for (let i = open.length - 1; i >= 0 && i >= open.length - CLOSE_REACH; i -= 1) {
      if (open[i] !== name) continue;
      while (open.length > i) this.handler.onclosetag(open.pop()!);
      return;
    }
  }

  onend(): void {
    while (this.open.length > 0) this.handler.onclosetag(this.open.pop()!);
  }

  oncdata(): void {}
  oncomment(): void {}
  ondeclaration(): void {}
  onprocessinginstruction(): void {}
}

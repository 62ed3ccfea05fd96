/*
 * Checks the order and content of the events HtmlEvents reports for small pieces of markup. A
 * helper feeds the chunks to one instance and records what the handler receives as a flat list of
 * lines, which each table row compares in full.
 */
import { describe, expect, it } from 'vitest';
import { HtmlEvents } from './htmlEvents.js';

/** The events of an HTML text written in the given chunks, as one line each. */
function eventsOf(...chunks: string[]): string[] {
  const events: string[] = [];
  const html = new HtmlEvents({
    // Values are written bare, so the quotes in the expected title="q" come from decoded entities.
    onopentag: (name, attribs) =>
      events.push(
        `<${name}${Object.entries(attribs)
          .map(([k, v]) => ` ${k}=${v}`)
          .join('')}>`,
      ),
    onclosetag: (name) => events.push(`</${name}>`),
    ontext: (text) => {
      // Entities and chunk cuts split text into several calls; joining neighbours turns "Tom ",
      // "&" and " Jerry" into one line.
      if (events.length > 0 && events[events.length - 1]!.startsWith('"'))
        events[events.length - 1] = `${events.at(-1)!.slice(0, -1)}${text}"`;
      else events.push(`"${text}"`);
    },
  });
  for (const chunk of chunks) html.write(chunk);
  // Elements left open close only here: without it, "<div><p>x" would give no closing lines.
  html.end();
  return events;
}

describe('HTML events', () => {
  // Each row holds the case name, the chunks to write and the expected lines.
  it.each([
    [
      'entities in text and attributes',
      ['<a href="x?a=1&amp;b=2" title="&quot;q&quot;">Tom &amp; Jerry</a>'],
      ['<a href=x?a=1&b=2 title="q">', '"Tom & Jerry"', '</a>'],
    ],
    [
      'void and self-closing elements close at once',
      ['a<br>b<br/>c<img src=p>'],
      ['"a"', '<br>', '</br>', '"b"', '<br>', '</br>', '"c"', '<img src=p>', '</img>'],
    ],
    ['a stray closing tag is dropped', ['<div>x</span>y</div>'], ['<div>', '"xy"', '</div>']],
    [
      'a closing tag closes the elements left open inside it',
      ['<div><span><b>x</div>'],
      ['<div>', '<span>', '<b>', '"x"', '</b>', '</span>', '</div>'],
    ],
    ['what is still open closes at the end, innermost first', ['<div><p>x'], ['<div>', '<p>', '"x"', '</p>', '</div>']],
    [
      'tags, names and values cut across chunks',
      ['<di', 'v cla', 'ss="te', 'xt">he', 'llo</d', 'iv>'],
      ['<div class=text>', '"hello"', '</div>'],
    ],
    ['the first of two attributes of one name wins; names in any case', ['<DIV Class="a" class="b"></div>'], ['<div class=a>', '</div>']],
  ])('%s', (_case, chunks, events) => {
    expect(eventsOf(...chunks)).toEqual(events);
  });
});

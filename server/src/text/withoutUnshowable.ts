// Control characters (C0, DEL, C1), the left-to-right and right-to-left marks, and the bidirectional
// embeddings, overrides and isolates that make "cod.exe" read as "exe.doc" or a name run over the
// text beside it.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const UNSHOWABLE = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

/** The text without characters that cannot be shown or that change how the text around them reads. */
export function withoutUnshowable(text: string): string {
  return text.replace(UNSHOWABLE, '');
}

/** The same for text of several lines: its line breaks stay, each written as one "\n". */
export function withoutUnshowableKeepingLines(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map(withoutUnshowable)
    .join('\n');
}

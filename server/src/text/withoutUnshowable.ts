// Control characters (C0, DEL, C1), every bidirectional control (the marks, embeddings, overrides
// and isolates that make "cod.exe" read as "exe.doc" or a name run over the text beside it, the
// Arabic letter mark among them) and the line and paragraph separators that break a name over lines.
const UNSHOWABLE = /[\p{Cc}\p{Bidi_Control}\u2028\u2029]/gu;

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

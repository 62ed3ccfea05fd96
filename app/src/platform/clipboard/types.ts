/** Puts text on the system clipboard; resolves once it is there, fails when the system refuses. */
export interface Clipboard {
  copyText(text: string): Promise<void>;
}

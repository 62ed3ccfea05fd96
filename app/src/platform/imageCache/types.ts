/** The in-memory cache of decoded images the app's picture views share. */
export interface ImageCache {
  /** Drops every decoded image held in memory, those on screen included; files on disk stay. */
  clearMemory(): Promise<void>;
}

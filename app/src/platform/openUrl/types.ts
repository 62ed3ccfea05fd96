/** Opens an address outside the application; rejects when nothing could open it. */
export type OpenUrl = (url: string) => Promise<void>;

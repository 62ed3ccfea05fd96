import type { Repositories } from './db/Repositories.js';
import type { ChatHub } from './ws/ChatHub.js';
import type { PresenceService } from './ws/PresenceService.js';

/** The collaborators every route and socket shares, built once in buildServer. */
export interface AppContext {
  readonly repos: Repositories;
  readonly hub: ChatHub;
  readonly presence: PresenceService;
  readonly media: {
    readonly avatarsDir: string;
    /** Unfinished uploads; same file system as the targets, so finishing is a rename. */
    readonly tmpDir: string;
    readonly avatarMaxBytes: number;
  };
}

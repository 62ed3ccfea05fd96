import type { SecretHasher } from './auth/SecretHasher.js';
import type { MediaRoomTokens } from './calls/MediaRoomTokens.js';
import type { CallSettings, ImportSettings, ServiceLimits } from './config.js';
import type { Repositories } from './db/Repositories.js';
import type { ExportUploads } from './imports/ExportUploads.js';
import type { ImportJobRunner } from './imports/ImportJobRunner.js';
import type { MediaLinkSigner } from './media/MediaLinkSigner.js';
import type { Pushes } from './push/PushDispatcher.js';
import type { MessageMediaStore } from './media/MessageMediaStore.js';
import type { UploadSlots } from './media/UploadSlots.js';
import type { Clock } from './time.js';
import type { MessageGroupCommit } from './useCases/MessageGroupCommit.js';
import type { ChatHub } from './hub/ChatHub.js';
import type { SocketShares } from './hub/SocketShares.js';
import type { PresenceService } from './ws/PresenceService.js';

/** The collaborators every route and socket shares, built once in buildServer. */
export interface AppContext {
  readonly repos: Repositories;
  /** Chat and calls events to the sockets. */
  readonly hub: ChatHub;
  /** Sockets per user and kind. */
  readonly shares: SocketShares;
  readonly presence: PresenceService;
  readonly clock: Clock;
  readonly limits: ServiceLimits;
  /** Password and phrase hashing, a few at a time. */
  readonly hasher: SecretHasher;
  readonly media: {
    readonly avatarsDir: string;
    /** Unfinished uploads; same file system as the targets, so finishing is a rename. */
    readonly tmpDir: string;
    readonly avatarMaxBytes: number;
  };
  /** Files attached to messages. */
  readonly messageMedia: MessageMediaStore;
  /** Signs message media paths in every record sent to a client, and checks the links that come back. */
  readonly mediaLinks: MediaLinkSigner;
  /** Uploads running per user. */
  readonly uploads: UploadSlots;
  readonly calls: CallSettings;
  readonly mediaRoomTokens: MediaRoomTokens;
  /** Posting through one commit per turn of the event loop (the chat socket's messages). */
  readonly messageCommit: MessageGroupCommit;
  /** Pushes to the users' phones, sent in the background. */
  readonly pushes: Pushes;
  /** Telegram exports waiting for their partner's decision or their job. */
  readonly exportUploads: ExportUploads;
  readonly imports: ImportSettings;
  /** Runs accepted imports in the background. */
  readonly importJobs: ImportJobRunner;
}

import type { CallSettings } from '../config.js';
import type { Repositories } from '../db/Repositories.js';
import type { Pushes } from '../push/PushDispatcher.js';
import type { MediaLinks } from '../records.js';
import type { Clock } from '../time.js';
import type { ChatHub } from '../hub/ChatHub.js';

/** What starting and changing a call need: storage, the hub (the call message to the chat, the events to the calls sockets) and time. */
export interface CallDependencies {
  readonly repos: Repositories;
  readonly hub: ChatHub;
  readonly mediaLinks: MediaLinks;
  readonly clock: Clock;
  readonly calls: Pick<CallSettings, 'ringSeconds' | 'maxSeconds'>;
  /** The callee's phones ring by push too, and stop ringing by push. */
  readonly pushes: Pushes;
}

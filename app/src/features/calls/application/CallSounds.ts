/** The call sounds as the manager and the call screen use them; the call id only goes to the log. */
export interface CallSounds {
  startIncoming(callId: string): Promise<void>;
  startRingback(callId: string): Promise<void>;
  playConnected(callId: string): Promise<void>;
  stopAll(callId: string): Promise<void>;
}

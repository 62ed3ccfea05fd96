import { textOf, type JsonObject } from '@/core/json';
import type { AppNavigator } from '@/core/navigation/AppNavigator';
import { StateStore } from '@/core/StateStore';
import type { CallManager } from './CallManager';

export interface IncomingCallState {
  busy: boolean;
}

export interface IncomingCallDeps {
  api: { accept(callId: string): Promise<unknown>; decline(callId: string): Promise<unknown> };
  manager: Pick<CallManager, 'dismissals' | 'state' | 'dispatch' | 'incomingAccepted' | 'incomingClosed'>;
  navigator: AppNavigator;
}

/** The incoming call screen: accept turns it into the call screen, decline closes it. */
export class IncomingCallController extends StateStore<IncomingCallState> {
  readonly callId: string;
  readonly video: boolean;
  readonly callerName: string | null;
  private unsubscribe: (() => void) | null = null;

  constructor(
    readonly event: JsonObject,
    private readonly deps: IncomingCallDeps,
  ) {
    super({ busy: false });
    this.callId = textOf(event.call_id);
    this.video = textOf(event.call_type) === 'video';
    const name = textOf(event.caller_name);
    this.callerName = name === '' ? null : name;
  }

  private get ringing(): boolean {
    const phase = this.deps.manager.state.phase;
    return phase.kind === 'ringing_in' && phase.callId === this.callId;
  }

  open(): void {
    this.unsubscribe = this.deps.manager.dismissals.subscribe((callId) => {
      if (callId === this.callId) this.deps.navigator.pop();
    });
    // Opened from its address (a reload while ringing): the manager has not shown it and rings now.
    if (!this.ringing) void this.deps.manager.dispatch({ type: 'incoming_opened', event: this.event });
    // Ended elsewhere before this screen got on screen, or another call is on.
    if (!this.ringing) this.deps.navigator.pop();
  }

  async accept(): Promise<void> {
    if (this.state.busy || this.disposed) return;
    this.patch({ busy: true });
    void this.deps.manager.dispatch({ type: 'incoming_accepting', callId: this.callId });
    try {
      await this.deps.api.accept(this.callId);
    } catch {
      // The buttons come back and the phone keeps ringing, unless another device of ours answered.
      this.patch({ busy: false });
      if (!this.disposed) void this.deps.manager.dispatch({ type: 'incoming_accept_failed', callId: this.callId });
      return;
    }
    if (this.disposed) return;
    this.deps.manager.incomingAccepted(this.callId);
    this.deps.navigator.replace('/call', {
      callId: this.callId,
      callType: this.video ? 'video' : 'audio',
      title: this.callerName ?? 'Звонок',
      accepted: true,
    });
    this.patch({ busy: false });
  }

  async decline(): Promise<void> {
    if (this.state.busy || this.disposed) return;
    this.patch({ busy: true });
    try {
      await this.deps.api.decline(this.callId);
      if (this.disposed) return;
      this.deps.manager.incomingClosed(this.callId);
      this.deps.navigator.pop();
    } catch {
      // As with accepting: no message, the buttons come back.
    } finally {
      this.patch({ busy: false });
    }
  }

  /** The screen left the navigator, however it left: the ringing stops, the call is not declined. */
  dispose(): void {
    if (this.disposed) return;
    this.unsubscribe?.();
    this.closeStore();
    this.deps.manager.incomingClosed(this.callId);
  }
}

// The calls feature's public face. The call screens load on their own (see the route table), so the
// media room client stays out of what imports this.
export { callPreview, isMissedCall, isVideoCall, metadata, unconnectedCallLabel } from './domain/callMessageTexts';
export { CallManager, type CallManagerDeps, type CallPresenter } from './application/CallManager';
export { CallAudioController } from './application/CallAudioController';
export { _startCall } from './application/startCall';
export { callByAddress } from './application/callByAddress';
export { CallsApi } from './data/CallsApi';
export { CallsWebSocketClient, createCallsSocket } from './data/CallsWebSocketClient';
export { CallServicesProvider, useOptionalCallServices, type CallServices } from './presentation/CallServices';
export { CallsHistoryScreen } from './presentation/CallsHistoryScreen';

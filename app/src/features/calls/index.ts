// The calls feature's public face.
export { _callDuration, _callPreview, _isMissedCall, _isVideoCall, unconnectedCallLabel } from './domain/callMessageTexts';

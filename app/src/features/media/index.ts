// The media feature's public face: playback controllers, previews and their looks.
export { AudioPlaybackController } from './application/AudioPlaybackController';
export { VideoNoteController } from './application/VideoNoteController';
export { voiceBarFill, wholeSecondsText } from './domain/mediaTimes';
export { PlayToggle } from './presentation/widgets/PlayToggle';
export { ProgressTrack } from './presentation/widgets/ProgressTrack';
export { overVideoDisc, videoRing } from './presentation/widgets/mediaLook';

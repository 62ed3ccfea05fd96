// The media feature's public face: playback controllers, previews and their looks, and the viewer.
export { AudioPlaybackController } from './application/AudioPlaybackController';
export { MediaViewerHost, type MediaViewerArgs } from './application/MediaViewerHost';
export { VideoNoteController } from './application/VideoNoteController';
export { mediaDescription } from './domain/mediaItem';
export { voiceBarFill, wholeSecondsText } from './domain/mediaTimes';
export { MediaViewerModal } from './presentation/widgets/MediaViewerModal';
export { PlayToggle } from './presentation/widgets/PlayToggle';
export { ProgressTrack } from './presentation/widgets/ProgressTrack';
export { overVideoDisc, videoRing } from './presentation/widgets/mediaLook';

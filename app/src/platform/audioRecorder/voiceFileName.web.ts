/** The upload name of a voice recording: the browser records Opus in WebM. */
export const VOICE_FILE_NAME = 'voice.webm';

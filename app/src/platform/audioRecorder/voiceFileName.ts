/** The upload name of a voice recording: Android records AAC. */
export const VOICE_FILE_NAME = 'voice.aac';

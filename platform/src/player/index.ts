/** Audio playback for the app's players. */
export * from './audio_player';

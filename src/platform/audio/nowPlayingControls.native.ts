// Android: the media notification belongs to expo-audio's player (audioPlayer.native.ts).
export { nowPlayingControls } from './audioPlayer.native';

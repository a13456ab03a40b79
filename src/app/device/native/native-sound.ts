// The app's web view plays its own assets through HTML audio, so the devices use the browser's player.
export { WebSound as NativeSound } from '../web/web-sound';

// What Paper draws its icons with (see metro.config.js): the app's own icon font.
export { AppIcon as default } from './app_icon';

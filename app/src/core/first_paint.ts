export { handOverFirstPaint, hasFirstPaint } from '../platform/first_paint';

export { mostCommonColour, pngPixels, pngSize } from '../scripts/lib/png';

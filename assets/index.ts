// The app-wide look: the bundled Roboto font (nothing comes from the network), the
// palette as custom properties and the shared classes. Imported once by the page.
import { installPalette } from './palette';
import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import './palette.css';
import './styles.css';

if (typeof document !== 'undefined') installPalette();

export { palette, paletteCss, installPalette, paletteColor, isPaletteKey, activeLinkColors, chipColors, themeColors, type PaletteKey } from './palette';

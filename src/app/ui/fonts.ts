// Every font the app draws with, bundled and served from our own origin (works offline):
// Roboto for text, Noto Sans Devanagari for Hindi, Font Awesome Free (solid, regular) for glyphs.
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@fontsource/noto-sans-devanagari/400.css';
import '@fontsource/noto-sans-devanagari/500.css';
import '@fontsource/noto-sans-devanagari/700.css';
import '@fortawesome/fontawesome-free/css/solid.css';
import '@fortawesome/fontawesome-free/css/regular.css';
import './theme.css';

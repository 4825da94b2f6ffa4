// The icon generator of the PWA build renders its PNG icons and favicon.ico from an image in public/,
// so the logo is copied there from src/assets, its one source.
import { copyFileSync, mkdirSync } from 'node:fs';

mkdirSync('public', { recursive: true });
copyFileSync('src/assets/logo.svg', 'public/logo.svg');

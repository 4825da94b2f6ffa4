import { VyraPreferences } from './VyraPreferences';

/**
 * The app's one settings object. It lives apart from the registry, which holds it too, so the first
 * screen can read the settings without fetching the library manager the registry makes.
 */
export const appPreferences = new VyraPreferences();

/*
 * Tells Capacitor the app's id, its name and which built folder to package.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.vyrareader',
  appName: 'vyraReader',
  webDir: 'dist',
};

export default config;

import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'uz.taxi.client',
  appName: 'Taxi',
  webDir: 'dist',
};

export default config;

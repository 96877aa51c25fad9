import type { CapacitorConfig } from '@capacitor/cli';

// The phone apps wrap the built client (dist/). The company's dispatch service speaks plain http, so the
// web view is served over http and cleartext traffic is allowed; requests go through the native HTTP
// client (no CORS on the phone).
const config: CapacitorConfig = {
  appId: 'com.distribuidora.despacho',
  appName: 'Despacho',
  webDir: 'dist',
  server: {
    androidScheme: 'http',
    cleartext: true,
  },
  android: {
    allowMixedContent: true,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    CapacitorHttp: { enabled: true },
    SplashScreen: { backgroundColor: '#020E58' },
  },
};

export default config;

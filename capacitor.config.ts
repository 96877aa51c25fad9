// The phone apps wrap the built client (dist-phone/, built by `npm run phone:sync` for the service host).
// Requests go through the native HTTP client (no CORS on the phone); plain http to the company's service
// is allowed by the native projects themselves (Android's network security config, iOS's ATS exception),
// which `npm run phone:sync` limits to the service host when the build names one. (The CLI that reads this
// file is installed apart, scripts/phone-cap.sh, so its CapacitorConfig type is not at hand here.)
const config = {
  appId: 'com.distribuidora.despacho',
  appName: 'Despacho',
  webDir: 'dist-phone',
  server: {
    // the web view's own origin; the app's files are served from the package, never over the network
    androidScheme: 'http',
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    CapacitorHttp: { enabled: true },
  },
};

export default config;

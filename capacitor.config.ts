import type { CapacitorConfig } from '@capacitor/cli';

// The phone app: the built web app inside a native shell. `npm run cap:sync` builds and copies it over.
const config: CapacitorConfig = {
  appId: 'com.kelvaro.app',
  appName: '汀岚',
  webDir: 'dist',
  // The night sky behind the web view, so that no white shows while it starts or resizes.
  backgroundColor: '#0B1026',
  // The bridge would otherwise print every plugin call with its options (in debug builds), and
  // those carry the API key: to secure storage, and in the header of each LLM request.
  loggingBehavior: 'none',
  android: {
    // Android 15 draws apps under the system bars; keep the web view between them instead.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // Light symbols on the night colour; the web view starts below the bar, not under it.
    StatusBar: { style: 'DARK', backgroundColor: '#0B1026', overlaysWebView: false },
    // The whole web view shrinks above the keyboard, so the fixed input bars stay visible.
    Keyboard: { resize: 'native', resizeOnFullScreen: true },
  },
};

export default config;

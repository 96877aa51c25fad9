import { isNativePlatform } from './native_platform';
import { setFeedback, type FeedbackPort } from './feedback';
import { setScanner } from './scanner';
import { setPrinter } from './printer';
import { setWakePort, type WakePort } from './pantalla';
import { setKeyValueStore, setRecordStore, type KeyValueStore } from './store';
import { browserKey, EncryptedRecordStore, WebSecureStore } from './store_web';
import { setTransport, type Transport } from '../infra/requests';

/**
 * Picks the session and record stores of the platform the app runs on; the phone's plugin loads with the first read
 * or write, so the first screen is drawn without waiting for it.
 */
export function installPlatform(): void {
  if (!isNativePlatform()) {
    // small, and read at once by the stored-session check
    setKeyValueStore(new WebSecureStore());
    setRecordStore(new EncryptedRecordStore(browserKey));
    return;
  }
  let store: Promise<KeyValueStore> | null = null;
  const platformStore = (): Promise<KeyValueStore> =>
    (store ??= import('./store_native').then((m) => new m.NativeSecureStore()));
  setKeyValueStore({
    get: async (key) => (await platformStore()).get(key),
    set: async (key, value) => (await platformStore()).set(key, value),
  });
  // the order being composed: ciphertext in the web view's IndexedDB, its key in the Keystore / Keychain
  let key: Promise<CryptoKey> | null = null;
  const recordsKey = (): Promise<CryptoKey> => {
    key ??= import('./store_native').then((m) => m.recordsKey());
    key.catch(() => (key = null));
    return key;
  };
  setRecordStore(new EncryptedRecordStore(recordsKey));
  // answers reach the request layer as bytes through the native HTTP client
  let http: Promise<Transport> | null = null;
  setTransport(async (url, init) =>
    (await (http ??= import('./http_native').then((m) => m.nativeFetch())))(url, init),
  );
}

/** Scanner, feedback, printer and screen-lock adapters load on first use, so the first screen stays light. */
export function installLazyDevices(): void {
  setScanner({
    scan: async (settings, session) =>
      (await import('./scanner_adapters')).createScanner().scan(settings, session),
  });
  let feedback: Promise<FeedbackPort> | null = null;
  const platformFeedback = () => (feedback ??= import('./feedback_adapters').then((m) => m.createFeedback()));
  setFeedback({
    vibrate: async (kind) => (await platformFeedback()).vibrate(kind),
    tone: async (kind) => (await platformFeedback()).tone(kind),
    prepare: async () => (await platformFeedback()).prepare?.(),
  });
  setPrinter({
    printPdf: async (job) => (await import('./printer_adapters')).createPrinter().printPdf(job),
  });
  let wake: Promise<WakePort> | null = null;
  const platformWake = () => (wake ??= import('./pantalla_adapters').then((m) => m.createWakeLock()));
  setWakePort({
    hold: async () => (await platformWake()).hold(),
    release: async () => (await platformWake()).release(),
  });
}

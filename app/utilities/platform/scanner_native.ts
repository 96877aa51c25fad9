import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import {
  BarcodeFormat,
  BarcodeScanner,
  GoogleBarcodeScannerModuleInstallState,
} from '@capacitor-mlkit/barcode-scanning';
import { ScannerUnavailable, type ScannerPort, type ScanSession, type ScanSettings } from './scanner';
import { ScannerView } from './scanner_view';

const granted = (state: string) => state === 'granted' || state === 'limited';

/** The camera permission, asked for when it has not been given yet. */
async function ensureCameraPermission(): Promise<void> {
  const status = await BarcodeScanner.checkPermissions();
  if (granted(status.camera)) return;
  if (granted((await BarcodeScanner.requestPermissions()).camera)) return;
  throw new ScannerUnavailable('permiso', 'camera permission denied');
}

/** Android's single scan goes through Google's code scanner module, which the phone may have to fetch. */
async function ensureGoogleModule(): Promise<void> {
  if (Capacitor.getPlatform() !== 'android') return;
  const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
  if (available) return;
  await new Promise<void>((resolve, reject) => {
    void BarcodeScanner.addListener('googleBarcodeScannerModuleInstallProgress', (event) => {
      if (event.state === GoogleBarcodeScannerModuleInstallState.COMPLETED) resolve();
      else if (
        event.state === GoogleBarcodeScannerModuleInstallState.FAILED ||
        event.state === GoogleBarcodeScannerModuleInstallState.CANCELED
      )
        reject(new ScannerUnavailable('no_disponible', 'the code scanner module could not be installed'));
    });
    BarcodeScanner.installGoogleBarcodeScannerModule().catch(() =>
      reject(new ScannerUnavailable('no_disponible', 'the code scanner module could not be installed')),
    );
  }).finally(() => void BarcodeScanner.removeAllListeners());
}

/** One code through the plugin's own screen: "-1" when the user cancels. */
async function scanOnce(): Promise<string> {
  await ensureGoogleModule();
  try {
    const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
    return barcodes[0]?.rawValue ?? '-1';
  } catch (e) {
    if (/cancel/i.test(e instanceof Error ? e.message : String(e))) return '-1';
    throw e;
  }
}

const ACTIVE = 'barcode-scanner-active';

/**
 * A scan session on the plugin's continuous mode: the camera runs behind the web view, which shows only
 * our camera view; every batch of codes the plugin reports goes through the view's once-per-code filter.
 */
async function scanSession(settings: ScanSettings, session: ScanSession): Promise<string> {
  const { supported } = await BarcodeScanner.isSupported();
  if (!supported) throw new ScannerUnavailable('no_disponible', 'barcode scanning is not supported');
  const handles: PluginListenerHandle[] = [];
  let torchOn = false;
  const stop = async () => {
    document.documentElement.classList.remove(ACTIVE);
    await Promise.all(handles.map((h) => h.remove().catch(() => undefined)));
    // the torch goes off with the view, whatever the camera does when it stops
    if (torchOn) await BarcodeScanner.disableTorch().catch(() => undefined);
    torchOn = false;
    await BarcodeScanner.stopScan().catch(() => undefined);
  };
  return new Promise<string>((resolve, reject) => {
    const view = new ScannerView({
      settings,
      session,
      onClose: (text) => void stop().then(() => resolve(text)),
    });
    const fail = (error: unknown) => {
      if (view.isClosed) return;
      view.discard();
      void stop().then(() => reject(error instanceof Error ? error : new Error(String(error))));
    };
    document.documentElement.classList.add(ACTIVE);
    view.mount();
    void (async () => {
      handles.push(
        await BarcodeScanner.addListener('barcodesScanned', (event) => {
          for (const b of event.barcodes) if (typeof b.rawValue === 'string') view.read(b.rawValue);
        }),
        await BarcodeScanner.addListener('scanError', (event) => fail(new Error(event.message))),
      );
      await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode] });
      // closed while the camera was starting: it stops again at once
      if (view.isClosed) {
        await stop();
        return;
      }
      if (settings.showFlashIcon && (await BarcodeScanner.isTorchAvailable()).available) {
        const torch = view.torch;
        torch.hidden = false;
        torch.addEventListener('click', () => {
          if (view.isClosed) return;
          void BarcodeScanner.toggleTorch()
            .then(() => BarcodeScanner.isTorchEnabled())
            .then(({ enabled }) => {
              torchOn = enabled;
              torch.setAttribute('aria-pressed', String(enabled));
              // closed meanwhile: off again
              if (enabled && view.isClosed) void BarcodeScanner.disableTorch().catch(() => undefined);
            })
            .catch(() => undefined);
        });
      }
    })().catch(fail);
  });
}

/** The phone's camera through the native scanner (see `ScannerPort.scan`). */
export function createNativeScanner(): ScannerPort {
  return {
    async scan(settings: ScanSettings, session?: ScanSession): Promise<string> {
      await ensureCameraPermission();
      return session ? scanSession(settings, session) : scanOnce();
    },
  };
}

import { Capacitor } from '@capacitor/core';
import {
  BarcodeFormat,
  BarcodeScanner,
  GoogleBarcodeScannerModuleInstallState,
} from '@capacitor-mlkit/barcode-scanning';
import type { ScannerPort, ScanSettings } from './scanner';

const granted = (state: string) => state === 'granted' || state === 'limited';

/** Android scans through Google's code scanner module, which the phone may have to fetch first. */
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
        reject(new Error('the code scanner module could not be installed'));
    });
    BarcodeScanner.installGoogleBarcodeScannerModule().catch(reject);
  }).finally(() => void BarcodeScanner.removeAllListeners());
}

/** The phone's camera through the native scanner: one QR code per call, "-1" when the user cancels. */
export function createNativeScanner(): ScannerPort {
  return {
    async scan(_settings: ScanSettings): Promise<string> {
      const status = await BarcodeScanner.checkPermissions();
      if (!granted(status.camera) && !granted((await BarcodeScanner.requestPermissions()).camera)) {
        throw new Error('camera permission denied');
      }
      await ensureGoogleModule();
      try {
        const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
        return barcodes[0]?.rawValue ?? '-1';
      } catch (e) {
        if (/cancel/i.test(e instanceof Error ? e.message : String(e))) return '-1';
        throw e;
      }
    },
  };
}

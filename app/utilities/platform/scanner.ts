// The camera QR scanner: one scan per call.
export interface ScanSettings {
  lineColor: string;
  cancelButtonText: string;
  showFlashIcon: boolean;
  continuous: boolean;
  /** 0 = QR code */
  scanMode: number;
}

export const QR_SCAN: ScanSettings = {
  lineColor: '#ff6666',
  cancelButtonText: 'Cancel',
  showFlashIcon: true,
  continuous: false,
  scanMode: 0,
};

export interface ScannerPort {
  /** The text read, or "-1" when the user cancels; rejects on a platform failure. */
  scan(settings: ScanSettings): Promise<string>;
}

let current: ScannerPort = { scan: async () => '-1' };

export function scanner(): ScannerPort {
  return current;
}

export function setScanner(next: ScannerPort): void {
  current = next;
}

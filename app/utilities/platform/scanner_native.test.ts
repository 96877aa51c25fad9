import { beforeEach, describe, expect, it, vi } from 'vitest';

// The ML Kit plugin and the platform, faked: what the phone answers is set per case.
const plugin = vi.hoisted(() => ({
  camera: 'granted' as string,
  requested: 'granted' as string,
  supported: true,
  moduleAvailable: true,
  installFails: false,
  calls: [] as string[],
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => 'android', isNativePlatform: () => true },
}));
vi.mock('@capacitor-mlkit/barcode-scanning', () => {
  const record = <T>(name: string, value: T) => {
    plugin.calls.push(name);
    return Promise.resolve(value);
  };
  return {
    BarcodeFormat: { QrCode: 'QR_CODE' },
    GoogleBarcodeScannerModuleInstallState: { COMPLETED: 4, FAILED: 5, CANCELED: 3 },
    BarcodeScanner: {
      checkPermissions: () => record('checkPermissions', { camera: plugin.camera }),
      requestPermissions: () => record('requestPermissions', { camera: plugin.requested }),
      isSupported: () => record('isSupported', { supported: plugin.supported }),
      isGoogleBarcodeScannerModuleAvailable: () =>
        record('isGoogleBarcodeScannerModuleAvailable', { available: plugin.moduleAvailable }),
      installGoogleBarcodeScannerModule: () => {
        plugin.calls.push('installGoogleBarcodeScannerModule');
        return plugin.installFails ? Promise.reject(new Error('no play services')) : Promise.resolve();
      },
      addListener: (name: string) => record(`addListener ${name}`, { remove: async () => undefined }),
      removeAllListeners: () => record('removeAllListeners', undefined),
      scan: () => record('scan', { barcodes: [{ rawValue: '{"nu_pallet":"PAL-0101"}' }] }),
      startScan: () => record('startScan', undefined),
      stopScan: () => record('stopScan', undefined),
    },
  };
});

const { createNativeScanner } = await import('./scanner_native');
const { QR_SCAN, ScannerUnavailable } = await import('./scanner');

const session = { onRead: async () => ({ kind: null, mensaje: '', agregadas: 0 }) };

describe('the phone scanner when it cannot scan', () => {
  beforeEach(() => {
    Object.assign(plugin, {
      camera: 'granted',
      requested: 'granted',
      supported: true,
      moduleAvailable: true,
      installFails: false,
      calls: [],
    });
  });

  it.each<[string, Partial<typeof plugin>, boolean, string, string[]]>([
    [
      'a camera permission refused when asked',
      { camera: 'prompt', requested: 'denied' },
      true,
      'permiso',
      ['checkPermissions', 'requestPermissions'],
    ],
    [
      'a camera permission refused for good',
      { camera: 'denied', requested: 'denied' },
      false,
      'permiso',
      ['checkPermissions', 'requestPermissions'],
    ],
    [
      'a phone without a usable camera',
      { supported: false },
      true,
      'no_disponible',
      ['checkPermissions', 'isSupported'],
    ],
    [
      "Google's scanner module that cannot be installed",
      { moduleAvailable: false, installFails: true },
      false,
      'no_disponible',
      [
        'checkPermissions',
        'isGoogleBarcodeScannerModuleAvailable',
        'addListener googleBarcodeScannerModuleInstallProgress',
        'installGoogleBarcodeScannerModule',
        'removeAllListeners',
      ],
    ],
  ])(
    '%s: the scan fails as unavailable and never opens the camera',
    async (_n, phone, withSession, reason, calls) => {
      Object.assign(plugin, phone);
      const scan = createNativeScanner().scan(QR_SCAN, withSession ? session : undefined);
      await expect(scan).rejects.toBeInstanceOf(ScannerUnavailable);
      await expect(scan).rejects.toMatchObject({ reason });
      expect(plugin.calls).toEqual(calls);
    },
  );

  it("a single read without a session goes through the plugin's own screen", async () => {
    expect(await createNativeScanner().scan(QR_SCAN)).toBe('{"nu_pallet":"PAL-0101"}');
    expect(plugin.calls).toEqual(['checkPermissions', 'isGoogleBarcodeScannerModuleAvailable', 'scan']);
  });
});

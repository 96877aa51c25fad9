import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import {
  FILES,
  SYNCED,
  checkNativeProjects,
  cleartextHost,
  infoPlistWithHost,
  networkSecurityConfig,
  repoReader,
  type Reader,
} from './phone_native';

const committed = repoReader(resolve(import.meta.dirname, '..'));

/** The committed projects with one file changed by `edit`. */
function withEdit(path: string, edit: (text: string) => string | null): Reader {
  return (p) => {
    const text = committed(p);
    return p === path && text !== null ? edit(text) : text;
  };
}

const drop = (re: RegExp) => (text: string) => {
  const out = text.replace(re, '');
  if (out === text) throw new Error(`fixture: ${re} is not in the committed file`);
  return out;
};

describe('the committed native projects', () => {
  it('carry every entry the app needs', () => {
    expect(checkNativeProjects(committed)).toEqual([]);
  });

  it.each([
    [
      FILES.manifest,
      drop(/<uses-permission android:name="android\.permission\.CAMERA" \/>/),
      'CAMERA permission',
    ],
    [FILES.manifest, drop(/android:screenOrientation="portrait"/), 'MainActivity in portrait'],
    [FILES.manifest, drop(/android:value="barcode_ui"/), 'code scanner module'],
    [
      FILES.manifest,
      drop(/android:networkSecurityConfig="@xml\/network_security_config"/),
      'network security config',
    ],
    [
      FILES.manifest,
      (t: string) => t.replace('<application', '<application android:usesCleartextTraffic="true"'),
      'no cleartext traffic to every host',
    ],
    [
      FILES.networkSecurity,
      (t: string) => t.replace('cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"'),
      'refused by default',
    ],
    [FILES.networkSecurity, () => null, 'network_security_config.xml is missing'],
    [
      FILES.gradle,
      (t: string) => t.replace(/com\.distribuidora\.despacho/g, 'com.getcapacitor.myapp'),
      'application id',
    ],
    [
      FILES.infoPlist,
      drop(/<key>NSCameraUsageDescription<\/key>\s*<string>[^<]*<\/string>/),
      'NSCameraUsageDescription',
    ],
    [
      FILES.infoPlist,
      (t: string) => t.replace(/La cámara[^<]*/, 'The app scans barcodes.'),
      'NSCameraUsageDescription (in Spanish',
    ],
    [
      FILES.infoPlist,
      drop(/<key>NSAppTransportSecurity<\/key>\s*<dict>[\s\S]*?<\/dict>\s*<\/dict>\s*<\/dict>/),
      'ATS',
    ],
    [
      FILES.infoPlist,
      (t: string) =>
        t.replace(
          /(<key>UISupportedInterfaceOrientations<\/key>\s*<array>)/,
          '$1<string>UIInterfaceOrientationLandscapeLeft</string>',
        ),
      'portrait only (iPhone)',
    ],
    [
      FILES.pbxproj,
      (t: string) => t.replace(/IPHONEOS_DEPLOYMENT_TARGET = [\d.]+;/, 'IPHONEOS_DEPLOYMENT_TARGET = 14.0;'),
      'deployment target',
    ],
    [
      FILES.podfile,
      drop(/\n\s*pod 'CapacitorMlkitBarcodeScanning'[^\n]*/),
      'barcode-scanning in the Podfile',
    ],
    [
      FILES.settingsGradle,
      drop(/include ':capacitor-mlkit-barcode-scanning'/),
      'Android: plugin @capacitor-mlkit/barcode-scanning',
    ],
  ])('miss an entry when %s loses it (%#)', (path, edit, problem) => {
    const problems = checkNativeProjects(withEdit(path, edit));
    expect(problems.join('\n')).toContain(problem);
  });

  it('want the built client copied into both projects when synced', () => {
    const built = '<!doctype html><title>Despacho</title>';
    const config = '{\n  "appId": "com.distribuidora.despacho"\n}';
    const synced: Record<string, string> = {
      [SYNCED.built]: built,
      [SYNCED.androidIndex]: built,
      [SYNCED.iosIndex]: built,
      [SYNCED.androidConfig]: config,
      [SYNCED.iosConfig]: config,
    };
    const reader =
      (over: Record<string, string | null>): Reader =>
      (p) =>
        p in over ? over[p] : p in synced ? synced[p] : committed(p);
    expect(checkNativeProjects(reader({}), { synced: true })).toEqual([]);
    expect(checkNativeProjects(reader({ [SYNCED.iosIndex]: null }), { synced: true })).toEqual([
      `iOS: the built client is not copied in (${SYNCED.iosIndex})`,
    ]);
    expect(
      checkNativeProjects(reader({ [SYNCED.androidIndex]: '<title>old</title>' }), { synced: true }),
    ).toEqual(['Android: the copied client is not the last build']);
  });
});

describe('the service host', () => {
  it('is the only one reachable over plain http, on both platforms', () => {
    const host = cleartextHost('Despacho.Distribuidora.lan');
    const reader: Reader = (p) =>
      p === FILES.networkSecurity
        ? networkSecurityConfig(host)
        : p === FILES.infoPlist
          ? infoPlistWithHost(committed(p) ?? '', host)
          : committed(p);
    expect(checkNativeProjects(reader)).toEqual([]);
    expect(reader(FILES.networkSecurity)).toContain('>despacho.distribuidora.lan</domain>');
    expect(reader(FILES.infoPlist)).toMatch(/<key>despacho\.distribuidora\.lan<\/key>/);
    expect(reader(FILES.infoPlist)).not.toContain('NSAllowsArbitraryLoads');
  });

  it('is localhost when the build names none, and must be a host name', () => {
    expect(cleartextHost(undefined)).toBe('localhost');
    expect(cleartextHost('  ')).toBe('localhost');
    expect(() => cleartextHost('evil.example/"><domain>x')).toThrow();
  });

  it('as a numeric address: Android allows it alone, iOS (no exceptions for numbers) any host', () => {
    const host = cleartextHost('10.0.2.2');
    const plistText = infoPlistWithHost(committed(FILES.infoPlist) ?? '', host);
    expect(plistText).toMatch(/<key>NSAllowsArbitraryLoads<\/key>\s*<true\/>/);
    const reader: Reader = (p) =>
      p === FILES.networkSecurity
        ? networkSecurityConfig(host)
        : p === FILES.infoPlist
          ? plistText
          : committed(p);
    expect(checkNativeProjects(reader)).toEqual([]);
    // but iOS open to every host with a named service host is a fault
    const named: Reader = (p) => (p === FILES.infoPlist ? plistText : committed(p));
    expect(checkNativeProjects(named).join('\n')).toContain('plain http to every host');
  });
});

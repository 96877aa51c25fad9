/*
 * Tests the checks and writers of `phone_native` against the repository's own Android and iOS
 * files, not against copies kept as fixtures. A `Reader` maps a path to its text, or to null for a
 * missing file, and each test wraps the `committed` reader to swap a few files in memory, so
 * nothing on disk changes. The unmodified projects must pass first, because the other cases rely
 * on a spoiled entry being the cause of the reported problem. Later groups cover the build number
 * derived from the version, and the single host allowed over plain http.
 */
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import {
  FILES,
  HOST_FILES,
  SYNCED,
  appVersion,
  atsPlist,
  checkHostFiles,
  checkNativeProjects,
  cleartextHost,
  gradleWithVersion,
  networkSecurityConfig,
  pbxprojWithVersion,
  repoReader,
  type Reader,
} from './phone_native';

const committed = repoReader(resolve(import.meta.dirname, '..'));

/** The committed projects with one file changed by `edit`. */
function withEdit(path: string, edit: (text: string) => string | null): Reader {
  // Only `path` goes through `edit`; an `edit` that returns null makes the file look missing. A
  // file that is already missing stays null and is not edited.
  return (p) => {
    const text = committed(p);
    return p === path && text !== null ? edit(text) : text;
  };
}

/**
 * Removes the first match and throws when there is none, so a pattern that no longer fits the
 * committed file is reported as a broken fixture and not as a failed check. The rows that call
 * `replace` directly lack this guard: an edit that matches nothing leaves the projects valid, and
 * the case then fails because the expected problem is absent.
 */
const drop = (re: RegExp) => (text: string) => {
  const out = text.replace(re, '');
  if (out === text) throw new Error(`fixture: ${re} is not in the committed file`);
  return out;
};

// The version rows expect 1.1.0 and 10100, the values belonging to the committed package.json, so
// they have to change together with it. Their patterns have no `g` flag: in the pbxproj, which
// holds each version setting twice, only the first is altered, and one configuration out of step
// must be enough to be reported.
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
    [
      FILES.manifest,
      (t: string) => t.replace('screenOrientation="userPortrait"', 'screenOrientation="portrait"'),
      'MainActivity in both portraits',
    ],
    [
      FILES.manifest,
      (t: string) => t.replace('screenOrientation="userPortrait"', 'screenOrientation="sensor"'),
      'never landscape',
    ],
    [FILES.manifest, drop(/android:screenOrientation="userPortrait"/), 'MainActivity in both portraits'],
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
      FILES.networkSecurity,
      (t: string) => t.replace('>localhost<', '>192.168.1.20<'),
      'committed network security config allows plain http to localhost only',
    ],
    [
      FILES.infoPlist,
      (t: string) => t.replace('<key>localhost</key>', '<key>192.168.1.20</key>'),
      'committed ATS entry allows plain http to localhost only',
    ],
    [
      FILES.infoPlist,
      (t: string) =>
        t.replace(
          '<key>NSExceptionDomains</key>',
          '<key>NSAllowsArbitraryLoads</key><true/><key>NSExceptionDomains</key>',
        ),
      'committed ATS entry allows plain http to localhost only',
    ],
    [
      FILES.gradle,
      drop(/\n\s*release\.res\.srcDirs \+= 'service-host\/res'/),
      "the release build takes the service host's config",
    ],
    [
      FILES.pbxproj,
      drop(
        /\n\s*[0-9A-F]{24} \/\* Plain http to the service host \*\/,(?=\n\s*[0-9A-F]{24} \/\* \[CP\] Embed)/,
      ),
      'the build phase that takes in the service host',
    ],
    [
      FILES.manifest,
      (t: string) => t.replace('android:allowBackup="false"', 'android:allowBackup="true"'),
      'no backup or device transfer',
    ],
    [FILES.dataExtraction, drop(/<device-transfer>[\s\S]*<\/device-transfer>/), 'exclude everything'],
    [
      FILES.filePaths,
      (t: string) =>
        t.replace('<external-files-path', '<external-path name="all" path="." /><external-files-path'),
      'shares no external storage root',
    ],
    [
      FILES.rootGradle,
      (t: string) =>
        t.replace(
          /(classpath 'com\.android[^\n]*\n)/,
          "$1        classpath 'com.google.gms:google-services:4.4.4'\n",
        ),
      'no google-services plugin',
    ],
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
      'both portraits and never landscape (iPhone)',
    ],
    [
      FILES.infoPlist,
      drop(
        /(?<=<key>UISupportedInterfaceOrientations~ipad<\/key>\s*<array>[\s\S]*?)<string>UIInterfaceOrientationPortraitUpsideDown<\/string>/,
      ),
      'both portraits and never landscape (iPad)',
    ],
    [
      FILES.infoPlist,
      (t: string) =>
        t.replace(
          '<key>UIRequiresFullScreen</key>',
          '<key>UIRequiredDeviceCapabilities</key><array><string>armv7</string></array><key>UIRequiresFullScreen</key>',
        ),
      'no armv7',
    ],
    [
      FILES.gradle,
      (t: string) => t.replace(/versionCode \d+/, 'versionCode 1'),
      'Android: versionCode 10100',
    ],
    [
      FILES.gradle,
      (t: string) => t.replace(/versionName "[^"]*"/, 'versionName "1.0"'),
      'versionName "1.1.0"',
    ],
    [
      FILES.pbxproj,
      (t: string) => t.replace(/MARKETING_VERSION = [^;]+;/, 'MARKETING_VERSION = 1.0;'),
      'iOS: marketing version 1.1.0',
    ],
    [
      FILES.pbxproj,
      (t: string) => t.replace(/CURRENT_PROJECT_VERSION = [^;]+;/, 'CURRENT_PROJECT_VERSION = 1;'),
      'build 10100',
    ],
    [
      FILES.infoPlist,
      (t: string) => t.replace('$(MARKETING_VERSION)', '1.0'),
      "Info.plist's versions are the project's",
    ],
    [
      FILES.packageJson,
      (t: string) => t.replace(/"version": "[^"]*"/, '"version": "1.1"'),
      "package.json's version is not major.minor.patch",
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
    // One edit may cause several problems, so the expected text need only occur somewhere in the
    // joined list.
    const problems = checkNativeProjects(withEdit(path, edit));
    expect(problems.join('\n')).toContain(problem);
  });

  it('want the built client copied into both projects when synced', () => {
    // The same text stands for the build and for both copies, because the check compares the
    // copies with the build. A differing copy is reported as not being the last build.
    const built = '<!doctype html><title>Despacho</title>';
    const config = '{\n  "appId": "com.distribuidora.despacho"\n}';
    const synced: Record<string, string> = {
      [SYNCED.built]: built,
      [SYNCED.androidIndex]: built,
      [SYNCED.iosIndex]: built,
      [SYNCED.androidConfig]: config,
      [SYNCED.iosConfig]: config,
      [HOST_FILES.networkSecurity]: networkSecurityConfig('10.0.2.2'),
      [HOST_FILES.ats]: atsPlist('10.0.2.2'),
    };
    // Looks in the overrides first, then in the synced files, then in the repository. Testing with
    // `in` and not for a truthy value lets an override of null hide a file that would otherwise be
    // found.
    const reader =
      (over: Record<string, string | null>): Reader =>
      (p) =>
        p in over ? over[p] : p in synced ? synced[p] : committed(p);
    expect(checkNativeProjects(reader({}), { synced: true })).toEqual([]);
    // `toEqual` on the whole list also proves that one missing copy sets off no other problem.
    expect(checkNativeProjects(reader({ [SYNCED.iosIndex]: null }), { synced: true })).toEqual([
      `iOS: the built client is not copied in (${SYNCED.iosIndex})`,
    ]);
    // a sync of one platform asks nothing of the other's copy
    expect(checkNativeProjects(reader({ [SYNCED.iosIndex]: null }), { synced: 'android' })).toEqual([]);
    expect(
      checkNativeProjects(reader({ [SYNCED.androidIndex]: '<title>old</title>' }), { synced: true }),
    ).toEqual(['Android: the copied client is not the last build']);
    // and the service host of the sync, which the native builds take in
    expect(checkNativeProjects(reader({ [HOST_FILES.ats]: null }), { synced: 'android' })).toEqual([
      `iOS: the service host's ATS entry is missing (${HOST_FILES.ats})`,
    ]);
  });
});

describe("the app's version", () => {
  it.each([
    ['1.1.0', 10100],
    ['2.0.15', 20015],
    ['0.0.1', 1],
    ['12.99.99', 129999],
  ])('%s is build %i', (name, code) => {
    // The build number is major × 10000 + minor × 100 + patch: 2.0.15 gives 20000 + 0 + 15 =
    // 20015, and 12.99.99 gives 120000 + 9900 + 99 = 129999.
    expect(appVersion(JSON.stringify({ version: name }))).toEqual({ name, code });
  });

  it.each(['1.1', '1.1.0-beta.1', '1.100.0', '1.0.100', '0.0.0', ''])(
    'refuses "%s", which has no growing build number',
    (name) => {
      // Minor and patch have two digits each. 1.100.0 would come to 20000, the number of 2.0.0,
      // and 1.0.100 to 10100, the number of 1.1.0; 0.0.0 would give 0, below the first accepted
      // build, 1.
      expect(() => appVersion(JSON.stringify({ version: name }))).toThrow();
    },
  );

  it('is written into every configuration of both projects, and the check then passes', () => {
    // 3 × 10000 + 4 × 100 + 5 = 30405.
    const v = { name: '3.4.5', code: 30405 };
    const pkg = (committed(FILES.packageJson) ?? '').replace(/"version": "[^"]*"/, '"version": "3.4.5"');
    const gradle = gradleWithVersion(committed(FILES.gradle) ?? '', v);
    const pbx = pbxprojWithVersion(committed(FILES.pbxproj) ?? '', v);
    expect(gradle).toMatch(/versionCode 30405\s+versionName "3\.4\.5"/);
    // Exactly two of each setting: a writer that replaced only the first match would leave the
    // other configuration on the old version.
    expect(pbx.match(/MARKETING_VERSION = 3\.4\.5;/g)).toHaveLength(2);
    expect(pbx.match(/CURRENT_PROJECT_VERSION = 30405;/g)).toHaveLength(2);
    // Combines the new package.json with both rewritten projects, since the check compares all
    // three.
    const written: Reader = (p) =>
      p === FILES.packageJson ? pkg : p === FILES.gradle ? gradle : p === FILES.pbxproj ? pbx : committed(p);
    expect(checkNativeProjects(written)).toEqual([]);
    // the package's version moving on without a sync is caught
    expect(checkNativeProjects((p) => (p === FILES.packageJson ? pkg : committed(p)))).toHaveLength(2);
  });

  it('fails loudly when a project has no version entry to write', () => {
    // Returning the text unchanged would let a sync go on with the old version, so the writer must
    // throw and name the entry it could not find.
    expect(() => gradleWithVersion('android {}', { name: '1.1.0', code: 10100 })).toThrow(/versionCode/);
  });
});

describe('the service host of a sync', () => {
  const hostFiles =
    (over: Partial<Record<keyof typeof HOST_FILES, string | null>>): Reader =>
    (p) => {
      // The reader is asked for a path while `over` is keyed by name, so the name is looked up
      // from the path. A key given as null reads as a missing file; a key left out falls through
      // to the repository.
      const key = (Object.keys(HOST_FILES) as (keyof typeof HOST_FILES)[]).find((k) => HOST_FILES[k] === p);
      return key && key in over ? (over[key] ?? null) : committed(p);
    };
  // A matching pair for one host, which the refusal cases below then spoil in one half.
  const both = (host: string) => ({ networkSecurity: networkSecurityConfig(host), ats: atsPlist(host) });

  it.each(['despacho.distribuidora.lan', '192.168.1.20', '10.0.2.2', 'fd00::20'])(
    '%s is the one host both platforms allow over plain http, with no open door on iOS',
    (name) => {
      // The generated files are compared with the normalised host, not with the name as typed.
      const host = cleartextHost(name);
      const files = both(host);
      // The closing tags pin the entire host name, so a longer name that merely ends in it or
      // starts with it does not match.
      expect(checkHostFiles(hostFiles(files))).toEqual([]);
      expect(files.networkSecurity).toContain(`>${host}</domain>`);
      expect(files.ats).toContain(`<key>${host}</key>`);
      expect(files.ats).not.toMatch(/NSAllowsArbitraryLoads|NSAllowsLocalNetworking/);
    },
  );

  it.each([
    [
      'no Android file',
      { ...both('192.168.1.20'), networkSecurity: null },
      "Android: the service host's config is missing",
    ],
    ['no iOS file', { ...both('192.168.1.20'), ats: null }, "iOS: the service host's ATS entry is missing"],
    [
      'different hosts',
      { networkSecurity: networkSecurityConfig('192.168.1.20'), ats: atsPlist('192.168.1.21') },
      'allow plain http to different hosts',
    ],
    [
      'iOS open to every host',
      {
        ...both('192.168.1.20'),
        ats: atsPlist('192.168.1.20').replace('<dict>', '<dict><key>NSAllowsArbitraryLoads</key><true/>'),
      },
      'plain http to every host',
    ],
    [
      'Android open by default',
      {
        ...both('192.168.1.20'),
        networkSecurity: networkSecurityConfig('192.168.1.20').replace('"false"', '"true"'),
      },
      'exactly one host',
    ],
  ])('is refused with %s', (_, files, problem) => {
    // In the row with different hosts each file is valid alone; only comparing the two reveals the
    // problem. The other rows remove one file or open one platform to more than the named host.
    expect(checkHostFiles(hostFiles(files)).join('\n')).toContain(problem);
  });

  it('is localhost when the build names none, and must be a host name', () => {
    // An unset name and a blank one both fall back to localhost.
    expect(cleartextHost(undefined)).toBe('localhost');
    expect(cleartextHost('  ')).toBe('localhost');
    // Brackets around an IPv6 address are removed and its letters lowered, so both platforms
    // receive the same spelling.
    expect(cleartextHost('[FD00::20]')).toBe('fd00::20');
    // The host is written into XML, where a quote or angle bracket could end the element and add a
    // second domain, so such a name must throw.
    expect(() => cleartextHost('evil.example/"><domain>x')).toThrow();
  });
});

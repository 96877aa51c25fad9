// What the committed Android and iOS projects must carry for the app to work on a phone, and the entries
// that `npm run phone:sync` writes: plain http to the dispatch service, and the app's version.
//   tsx scripts/phone_native.ts host [HOST]   limits plain http to HOST (localhost when none) in the two
//                                             uncommitted host files the native builds take in (HOST_FILES)
//   tsx scripts/phone_native.ts version       writes package.json's version into both projects
//   tsx scripts/phone_native.ts check [--synced [android|ios]]   fails when an entry is missing;
//                        --synced also wants the built client copied into both projects (or the one named)
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import plist from 'plist';

/**
 * Compared with Gradle's application id, every bundle identifier of the Xcode project and the
 * copied Capacitor configs, so a new id has to reach all of them.
 */
export const APP_ID = 'com.distribuidora.despacho';
/**
 * Only the iOS check uses this constant. The Android one spells the name out in its pattern, so a
 * new name goes in both places.
 */
export const APP_NAME = 'Despacho';
/** ML Kit's iOS SDK needs at least this deployment target. */
const IOS_MIN = 15.5;

export const FILES = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  networkSecurity: 'android/app/src/main/res/xml/network_security_config.xml',
  dataExtraction: 'android/app/src/main/res/xml/data_extraction_rules.xml',
  filePaths: 'android/app/src/main/res/xml/file_paths.xml',
  rootGradle: 'android/build.gradle',
  strings: 'android/app/src/main/res/values/strings.xml',
  gradle: 'android/app/build.gradle',
  settingsGradle: 'android/capacitor.settings.gradle',
  infoPlist: 'ios/App/App/Info.plist',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  podfile: 'ios/App/Podfile',
  packageJson: 'package.json',
} as const;

/**
 * The service host of a build, written by `npm run phone:sync` beside the committed projects and never
 * committed (git-ignored): the committed ones allow plain http to localhost only. Android's build types take
 * the network security config from service-host/res over src/main's; the iOS target's "Plain http to the
 * service host" build phase puts the ATS entry into the built app's Info.plist.
 */
export const HOST_FILES = {
  networkSecurity: 'android/app/service-host/res/xml/network_security_config.xml',
  ats: 'ios/App/service-host.plist',
} as const;

export const SYNCED = {
  androidIndex: 'android/app/src/main/assets/public/index.html',
  iosIndex: 'ios/App/App/public/index.html',
  androidConfig: 'android/app/src/main/assets/capacitor.config.json',
  iosConfig: 'ios/App/App/capacitor.config.json',
  built: 'dist-phone/index.html',
} as const;

/** Reads a file of the repository by its path; null when it is not there. */
export type Reader = (path: string) => string | null;

/**
 * A missing file is null and not an exception, so the check can list it and go on to the rest.
 */
export function repoReader(root: string): Reader {
  return (path) => {
    const p = join(root, path);
    return existsSync(p) ? readFileSync(p, 'utf8') : null;
  };
}

/** The version the stores and the phone's settings show, and the build number that must grow with it. */
export interface AppVersion {
  /** "1.1.0": Android's versionName, iOS's marketing version */
  name: string;
  /** 10100: Android's versionCode, iOS's build number (major × 10000 + minor × 100 + patch) */
  code: number;
}

/** package.json's version as the phone apps carry it; only a plain major.minor.patch has a build number. */
export function appVersion(packageJson: string): AppVersion {
  // A package.json without a version gives an empty name, which the pattern below refuses with a
  // clear message. Text that is not JSON throws here already.
  const name = String((JSON.parse(packageJson) as { version?: unknown }).version ?? '');
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(name);
  if (!m) throw new Error(`package.json's version is not major.minor.patch: "${name}"`);
  const [major, minor, patch] = m.slice(1).map(Number);
  // Minor and patch have two digits each in the number. 1.100.0 would give 20000, the same as
  // 2.0.0, and the number would no longer grow with the version.
  if (minor > 99 || patch > 99) throw new Error(`minor and patch above 99 give no build number: ${name}`);
  const code = major * 10000 + minor * 100 + patch;
  if (code < 1) throw new Error('version 0.0.0 gives no build number');
  return { name, code };
}

/**
 * Callers pass patterns with `g`, so every occurrence changes. `test` moves such a pattern's
 * lastIndex forward, but `replace` starts again from 0, so the first match is not skipped.
 */
function replaceAll(text: string, re: RegExp, by: string, what: string): string {
  if (!re.test(text)) throw new Error(`${what} not found`);
  return text.replace(re, by);
}

/** android/app/build.gradle with the app's versionCode and versionName. */
export function gradleWithVersion(text: string, v: AppVersion): string {
  // The replacement for 10100 reads `$110100`. The pattern has a single group, so JavaScript takes
  // `$1` and then the digits 10100; eleven groups or more would turn it into `$11`.
  const code = replaceAll(text, /(\bversionCode\s+)\d+/g, `$1${v.code}`, 'versionCode');
  return replaceAll(code, /(\bversionName\s+)"[^"]*"/g, `$1"${v.name}"`, 'versionName');
}

/** The Xcode project with the app's marketing version and build number in every configuration. */
export function pbxprojWithVersion(text: string, v: AppVersion): string {
  // The second replacement works on the result of the first, so the returned text carries both. A
  // setting that is not found throws, and the caller gets no half-changed text.
  const marketing = replaceAll(text, /(MARKETING_VERSION = )[^;]+;/g, `$1${v.name};`, 'MARKETING_VERSION');
  return replaceAll(
    marketing,
    /(CURRENT_PROJECT_VERSION = )[^;]+;/g,
    `$1${v.code};`,
    'CURRENT_PROJECT_VERSION',
  );
}

/** The host that may be reached over plain http: the service host of the build, else localhost. */
export function cleartextHost(host: string | undefined): string {
  // Blank counts as not given, so an empty build variable also ends up as localhost.
  const h = (host ?? '').trim().toLowerCase();
  if (!h) return 'localhost';
  // The first pattern takes names and dotted addresses, the second IPv6 with or without brackets.
  // `localhost:3000` fits neither: the first has no colon, and the second only hexadecimal digits.
  // The written files take a bare host, with no scheme, port or path.
  if (!/^[a-z0-9.-]+$/.test(h) && !/^\[?[0-9a-f:]+\]?$/.test(h)) {
    throw new Error(`not a host name: ${host}`);
  }
  // `[::1]` becomes `::1`; the brackets belong to URLs, not to the host itself.
  return h.replace(/^\[|\]$/g, '');
}

export function networkSecurityConfig(host: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Plain http only to this build's dispatch service host (written by npm run phone:sync from
     DISPATCH_HOST, localhost when it names none; never committed); everything else must be https. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${host}</domain>
    </domain-config>
</network-security-config>
`;
}

type PlistDict = Record<string, unknown>;
/**
 * `typeof` says "object" for null and for arrays too, so both are ruled out by hand.
 */
const isDict = (v: unknown): v is PlistDict => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * App Transport Security letting plain http through to the host only. A numeric address is an exception
 * like a name: iOS 17 and later take one in NSExceptionDomains, and earlier versions leave connections to an
 * address outside ATS altogether, so no build needs NSAllowsArbitraryLoads.
 */
export function atsForHost(host: string): PlistDict {
  return {
    NSExceptionDomains: {
      [host]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
    },
  };
}

/** The ATS entry of a build as the iOS build phase merges it into the app's Info.plist. */
export function atsPlist(host: string): string {
  return plist.build(atsForHost(host) as plist.PlistObject, { indent: '\t' }) + '\n';
}

/** The Capacitor plugins the app depends on (each must be in both native projects). */
export function pluginPackages(packageJson: string): string[] {
  // Only `dependencies` counts; a plugin listed under `devDependencies` is not asked for in the
  // projects.
  const deps = Object.keys((JSON.parse(packageJson) as { dependencies?: object }).dependencies ?? {});
  return deps.filter((d) => /capacitor/.test(d) && !/^@capacitor\/(core|cli|android|ios)$/.test(d));
}

function gradleName(pkg: string): string {
  return pkg.replace(/^@/, '').replace(/\//g, '-');
}

/**
 * Collects every domain inside the blocks that permit plain http, so two domains in one block
 * count as two hosts. A block is recognised only when that permission is its sole attribute.
 */
function androidHosts(nsc: string): string[] {
  const hosts: string[] = [];
  for (const m of nsc.matchAll(
    /<domain-config\s+cleartextTrafficPermitted="true"\s*>([\s\S]*?)<\/domain-config>/g,
  ))
    for (const d of m[1].matchAll(/<domain\b[^>]*>\s*([^<\s]+)\s*<\/domain>/g)) hosts.push(d[1]);
  return hosts;
}

function iosHosts(ats: unknown): string[] | 'any' {
  if (!isDict(ats)) return [];
  if (ats.NSAllowsArbitraryLoads === true) return 'any';
  const domains = ats.NSExceptionDomains;
  if (!isDict(domains)) return [];
  return Object.entries(domains)
    .filter(([, v]) => isDict(v) && v.NSExceptionAllowsInsecureHTTPLoads === true)
    .map(([k]) => k);
}

/** Every entry the app needs that the projects lack, in words; empty when all is there. */
export function checkNativeProjects(
  read: Reader,
  opts: { synced?: boolean | 'android' | 'ios' } = {},
): string[] {
  const problems: string[] = [];
  const need = (path: string): string => {
    const text = read(path);
    if (text === null) problems.push(`${path} is missing`);
    return text ?? '';
  };
  const expect = (ok: boolean, problem: string) => {
    if (!ok) problems.push(problem);
  };

  // Android
  const manifest = need(FILES.manifest);
  const has = (re: RegExp) => re.test(manifest);
  expect(
    has(/<uses-permission\s+android:name="android\.permission\.INTERNET"/),
    'Android: INTERNET permission',
  );
  expect(
    has(/<uses-permission\s+android:name="android\.permission\.CAMERA"/),
    'Android: CAMERA permission (the scanner asks for it)',
  );
  expect(
    has(/android:name="com\.google\.mlkit\.vision\.DEPENDENCIES"\s+android:value="[^"]*barcode_ui/),
    'Android: the code scanner module (com.google.mlkit.vision.DEPENDENCIES = barcode_ui)',
  );
  const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0] ?? '';
  expect(
    /android:screenOrientation="(userPortrait|sensorPortrait)"/.test(activity),
    'Android: MainActivity in both portraits and never landscape (screenOrientation userPortrait)',
  );
  expect(
    has(/<application\b[^>]*android:networkSecurityConfig="@xml\/network_security_config"/),
    'Android: the network security config on the application',
  );
  expect(!has(/usesCleartextTraffic="true"/), 'Android: no cleartext traffic to every host');
  expect(
    has(/<application\b[^>]*android:allowBackup="false"/) &&
      has(/<application\b[^>]*android:dataExtractionRules="@xml\/data_extraction_rules"/),
    'Android: no backup or device transfer (allowBackup="false", data_extraction_rules)',
  );
  const rules = need(FILES.dataExtraction);
  expect(
    /<cloud-backup>\s*<exclude domain="root"/.test(rules) &&
      /<device-transfer>\s*<exclude domain="root"/.test(rules),
    'Android: data_extraction_rules exclude everything from backups and transfers',
  );
  expect(
    !/<(external-path|root-path)\b/.test(need(FILES.filePaths)),
    'Android: the file provider shares no external storage root (file_paths.xml)',
  );
  const rootGradle = need(FILES.rootGradle);
  expect(
    !/google-services/.test(rootGradle + (read(FILES.gradle) ?? '')),
    'Android: no google-services plugin (the app has no push)',
  );
  const nsc = need(FILES.networkSecurity);
  expect(
    /<base-config\s+cleartextTrafficPermitted="false"/.test(nsc),
    'Android: plain http refused by default (base-config)',
  );
  expect(
    androidHosts(nsc).join() === 'localhost',
    'Android: the committed network security config allows plain http to localhost only',
  );
  expect(
    /<string name="app_name">Despacho<\/string>/.test(need(FILES.strings)),
    'Android: app name Despacho',
  );
  const gradle = need(FILES.gradle);
  expect(gradle.includes(`applicationId "${APP_ID}"`), `Android: application id ${APP_ID}`);
  for (const type of ['debug', 'release'])
    expect(
      gradle.includes(`${type}.res.srcDirs += 'service-host/res'`),
      `Android: the ${type} build takes the service host's config (service-host/res)`,
    );
  let version: AppVersion | null = null;
  try {
    version = appVersion(need(FILES.packageJson) || '{}');
  } catch (e) {
    problems.push(`the app's version: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (version) {
    const codes = [...gradle.matchAll(/\bversionCode\s+(\d+)/g)].map((m) => Number(m[1]));
    const names = [...gradle.matchAll(/\bversionName\s+"([^"]*)"/g)].map((m) => m[1]);
    expect(
      codes.length > 0 &&
        codes.every((c) => c === version.code) &&
        names.length > 0 &&
        names.every((n) => n === version.name),
      `Android: versionCode ${version.code} and versionName "${version.name}" of package.json's version (run npm run phone:sync)`,
    );
  }

  // iOS
  let info: PlistDict = {};
  const infoText = need(FILES.infoPlist);
  try {
    if (infoText) info = plist.parse(infoText) as PlistDict;
  } catch {
    problems.push('iOS: Info.plist does not parse');
  }
  const camera = info.NSCameraUsageDescription;
  expect(
    typeof camera === 'string' && /cámara/i.test(camera),
    'iOS: NSCameraUsageDescription (in Spanish, naming the cámara)',
  );
  const iHosts = iosHosts(info.NSAppTransportSecurity);
  expect(
    iHosts !== 'any' && iHosts.join() === 'localhost',
    'iOS: the committed ATS entry allows plain http to localhost only',
  );
  const bothPortraits = (v: unknown) =>
    Array.isArray(v) &&
    v.length === 2 &&
    v.includes('UIInterfaceOrientationPortrait') &&
    v.includes('UIInterfaceOrientationPortraitUpsideDown');
  expect(
    bothPortraits(info.UISupportedInterfaceOrientations),
    'iOS: both portraits and never landscape (iPhone)',
  );
  expect(
    bothPortraits(info['UISupportedInterfaceOrientations~ipad']),
    'iOS: both portraits and never landscape (iPad)',
  );
  const capabilities = info.UIRequiredDeviceCapabilities;
  expect(
    !(Array.isArray(capabilities) && capabilities.includes('armv7')) &&
      !(isDict(capabilities) && 'armv7' in capabilities),
    'iOS: no armv7 among the required device capabilities (no such iPhone runs iOS 15.5)',
  );
  expect(info.UIRequiresFullScreen === true, 'iOS: full screen (an iPad app locked to portrait)');
  expect(info.CFBundleDisplayName === APP_NAME, 'iOS: display name Despacho');
  const pbx = need(FILES.pbxproj);
  const ids = [...pbx.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
  expect(ids.length > 0 && ids.every((id) => id === APP_ID), `iOS: bundle id ${APP_ID}`);
  const targets = [...pbx.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => Number(m[1]));
  expect(
    targets.length > 0 && targets.every((t) => t >= IOS_MIN),
    `iOS: deployment target at least ${IOS_MIN}`,
  );
  if (version) {
    const marketing = [...pbx.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1]);
    const builds = [...pbx.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((m) => m[1]);
    expect(
      marketing.length > 0 &&
        marketing.every((m) => m === version.name) &&
        builds.length > 0 &&
        builds.every((b) => b === String(version.code)),
      `iOS: marketing version ${version.name} and build ${version.code} of package.json's version (run npm run phone:sync)`,
    );
  }
  expect(
    info.CFBundleShortVersionString === '$(MARKETING_VERSION)' &&
      info.CFBundleVersion === '$(CURRENT_PROJECT_VERSION)',
    "iOS: Info.plist's versions are the project's (MARKETING_VERSION, CURRENT_PROJECT_VERSION)",
  );
  const phase = /([0-9A-F]{24}) \/\* Plain http to the service host \*\/ = \{[^}]*service-host\.plist/.exec(
    pbx,
  );
  expect(
    phase !== null && new RegExp(`buildPhases = \\([^)]*${phase[1]}`).test(pbx),
    'iOS: the build phase that takes in the service host (service-host.plist)',
  );
  const podfile = need(FILES.podfile);
  const podPlatform = Number(/platform :ios, '([\d.]+)'/.exec(podfile)?.[1] ?? 0);
  expect(podPlatform >= IOS_MIN, `iOS: Podfile platform at least ${IOS_MIN}`);

  // every plugin of the app in both projects (a plugin added without a sync is missing on the phone)
  const settings = need(FILES.settingsGradle);
  for (const pkg of pluginPackages(need(FILES.packageJson) || '{}')) {
    expect(
      settings.includes(`include ':${gradleName(pkg)}'`),
      `Android: plugin ${pkg} (run npm run phone:sync)`,
    );
    expect(
      podfile.includes(`'../../node_modules/${pkg}'`),
      `iOS: plugin ${pkg} in the Podfile (run npm run phone:sync)`,
    );
  }

  if (opts.synced) {
    const built = read(SYNCED.built);
    for (const [platform, index, cfg] of [
      ['Android', SYNCED.androidIndex, SYNCED.androidConfig],
      ['iOS', SYNCED.iosIndex, SYNCED.iosConfig],
    ] as const) {
      if (opts.synced !== true && opts.synced !== platform.toLowerCase()) continue;
      const copied = read(index);
      expect(copied !== null, `${platform}: the built client is not copied in (${index})`);
      if (copied !== null && built !== null)
        expect(copied === built, `${platform}: the copied client is not the last build`);
      const config = read(cfg);
      expect(
        config !== null && config.includes(`"appId": "${APP_ID}"`),
        `${platform}: capacitor.config.json with app id ${APP_ID}`,
      );
    }
    problems.push(...checkHostFiles(read));
  }
  return problems;
}

/** The host files of a sync: both there, each allowing plain http to one and the same host. */
export function checkHostFiles(read: Reader): string[] {
  const problems: string[] = [];
  const nsc = read(HOST_FILES.networkSecurity);
  const ats = read(HOST_FILES.ats);
  if (nsc === null)
    problems.push(`Android: the service host's config is missing (${HOST_FILES.networkSecurity})`);
  if (ats === null) problems.push(`iOS: the service host's ATS entry is missing (${HOST_FILES.ats})`);
  if (nsc === null || ats === null) return problems;
  const aHosts = androidHosts(nsc);
  if (!/<base-config\s+cleartextTrafficPermitted="false"/.test(nsc) || aHosts.length !== 1)
    problems.push('Android: the service host config must allow plain http to exactly one host');
  let iHosts: string[] | 'any' = [];
  try {
    iHosts = iosHosts(plist.parse(ats));
  } catch {
    problems.push(`iOS: ${HOST_FILES.ats} does not parse`);
  }
  if (iHosts === 'any') problems.push('iOS: plain http to every host (NSAllowsArbitraryLoads)');
  else if (iHosts.length !== 1) problems.push('iOS: the ATS entry must allow plain http to exactly one host');
  else if (aHosts.length === 1 && iHosts[0] !== aHosts[0])
    problems.push(`iOS (${iHosts[0]}) and Android (${aHosts[0]}) allow plain http to different hosts`);
  return problems;
}

function main(args: string[]): number {
  const root = resolve(import.meta.dirname, '..');
  const [command, arg, platform] = args;
  if (command === 'host') {
    const host = cleartextHost(arg);
    for (const [path, text] of [
      [HOST_FILES.networkSecurity, networkSecurityConfig(host)],
      [HOST_FILES.ats, atsPlist(host)],
    ] as const) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    console.log(`plain http allowed to ${host} only (${HOST_FILES.networkSecurity}, ${HOST_FILES.ats})`);
    return 0;
  }
  if (command === 'version') {
    const v = appVersion(readFileSync(join(root, FILES.packageJson), 'utf8'));
    for (const [path, write] of [
      [FILES.gradle, gradleWithVersion],
      [FILES.pbxproj, pbxprojWithVersion],
    ] as const) {
      const p = join(root, path);
      const before = readFileSync(p, 'utf8');
      const after = write(before, v);
      if (after !== before) writeFileSync(p, after);
    }
    console.log(`app version ${v.name} (build ${v.code}) in both projects`);
    return 0;
  }
  if (command === 'check') {
    const only = platform === 'android' || platform === 'ios' ? platform : true;
    const problems = checkNativeProjects(repoReader(root), { synced: arg === '--synced' && only });
    for (const p of problems) console.error(`missing: ${p}`);
    if (problems.length === 0) console.log('native projects: every required entry is there');
    return problems.length === 0 ? 0 : 1;
  }
  console.error('usage: phone_native.ts host [HOST] | version | check [--synced [android|ios]]');
  return 2;
}

// Runs only when this module is the script being started, so the tests can import its functions
// without a command being carried out. Setting `exitCode` lets Node finish its output before it
// ends.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  process.exitCode = main(process.argv.slice(2));
}

/*
 * Starts phone-cap.sh as a child process in made-up environments that each lack something, and
 * checks that it exits with code 1 and says on stderr what to do. Each row of the table pairs an
 * environment from machine with the arguments and the expected message, and run passes them to the
 * script. The environments are built while the table is read, before the first case runs.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const which = (tool: string) =>
  spawnSync('bash', ['-c', `command -v ${tool}`])
    .stdout.toString()
    .trim();

/** A machine with only the tools named: a PATH of the shell's basics plus these stubs (name → script). */
function machine(stubs: Record<string, string>, sdk?: 'empty' | 'with adb') {
  const root = mkdtempSync(join(tmpdir(), 'phone-run-'));
  const bin = join(root, 'bin');
  mkdirSync(bin);
  // A stubbed tool must not be linked first: writing the stub would follow the link and hit the
  // real binary.
  for (const tool of ['bash', 'dirname', 'sed', 'head', 'uname'])
    if (!(tool in stubs)) symlinkSync(which(tool), join(bin, tool));
  const stub = (path: string, body: string) => {
    // The shebang takes bash's absolute path, so a stub starts whatever PATH holds.
    writeFileSync(path, `#!${which('bash')}\n${body}\n`);
    chmodSync(path, 0o755);
  };
  for (const [name, body] of Object.entries(stubs)) stub(join(bin, name), body);
  // This becomes the child's whole environment, so an ANDROID_HOME or JAVA_HOME of the developer's
  // shell cannot change a result.
  const env: Record<string, string> = { PATH: bin, HOME: root };
  if (sdk) {
    const home = join(root, 'sdk');
    mkdirSync(join(home, 'platform-tools'), { recursive: true });
    if (sdk === 'with adb') stub(join(home, 'platform-tools', 'adb'), 'exit 0');
    env.ANDROID_HOME = home;
  }
  return env;
}

function run(args: string[], env: Record<string, string>) {
  // A script that hangs is killed after ten seconds; its status is then null, which fails the exit
  // code check.
  const r = spawnSync(resolve(import.meta.dirname, 'phone-cap.sh'), args, {
    env,
    encoding: 'utf8',
    timeout: 10000,
  });
  return { code: r.status, err: r.stderr };
}

describe('npm run phone:run / phone:open without what the platform needs', () => {
  // Goes to stderr because `java -version` prints there; the case expects 17.0.12 back in the
  // message.
  const java17 = 'echo \'openjdk version "17.0.12" 2024-07-16\' >&2';
  it.each([
    [
      'android --list, no SDK named',
      ['run', 'android', '--list'],
      machine({}),
      /set ANDROID_HOME \(or ANDROID_SDK_ROOT\)/,
    ],
    [
      'android --list, the SDK named through ANDROID_SDK_ROOT but not there',
      ['run', 'android', '--list'],
      { ...machine({}), ANDROID_SDK_ROOT: '/nonexistent/sdk' },
      /No Android SDK at \/nonexistent\/sdk/,
    ],
    [
      'android --list, an SDK without adb',
      ['run', 'android', '--list'],
      machine({}, 'empty'),
      /No adb in .*platform-tools/,
    ],
    [
      'android, a JDK 17 on the PATH',
      ['run', 'android'],
      machine({ java: java17 }, 'with adb'),
      /needs JDK 21 \(found: 17\.0\.12\)[\s\S]*JAVA_HOME[\s\S]*jbr/,
    ],
    [
      'android, no java at all',
      ['run', 'android'],
      machine({}, 'with adb'),
      /needs JDK 21 \(found: no java\)/,
    ],
    ['ios on Linux', ['run', 'ios'], machine({ uname: 'echo Linux' }), /needs a Mac with Xcode/],
    ['ios open on Linux', ['open', 'ios'], machine({ uname: 'echo Linux' }), /needs a Mac with Xcode/],
    [
      'ios on a Mac without Xcode',
      ['run', 'ios'],
      machine({ uname: 'echo Darwin' }),
      /No xcodebuild: install Xcode/,
    ],
  ])('%s: stops at once with what to do, exit code 1', (_, args, env, message) => {
    const { code, err } = run(args, env);
    expect(err).toMatch(message);
    expect(code).toBe(1);
  });
});

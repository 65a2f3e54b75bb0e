/**
 * Android's resource compiler (aapt2, Debian's `aapt` package) run on a generated app's
 * res/ and AndroidManifest.xml, against the framework resources of Android 13 (API 33)
 * from Robolectric's android-all on Maven Central: API 36's make Debian's aapt2 crash.
 */
import { execFileSync, spawnSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { crc32 } from 'zlib';

const projectRoot = path.resolve(__dirname, '../..');
const work = path.join(projectRoot, '.jvm-check');
const ANDROID_ALL = 'org.robolectric:android-all:13-robolectric-9030017';
const STUBS = path.join(__dirname, 'stubs');

/** The SDK levels React Native 0.86's Gradle build gives the app. */
function sdkLevels(): { min: string; target: string } {
  const toml = fs.readFileSync(
    path.join(projectRoot, 'node_modules/react-native/gradle/libs.versions.toml'),
    'utf8',
  );
  const level = (name: string) => {
    const found = new RegExp(`^${name} = "(\\d+)"`, 'm').exec(toml)?.[1];
    if (found === undefined) throw new Error(`no ${name} in react-native's libs.versions.toml`);
    return found;
  };
  return { min: level('minSdk'), target: level('targetSdk') };
}

/**
 * A stored (uncompressed) zip of `entries`, each entry's data aligned to 4 bytes as in
 * an APK. android-all's jar is a zip64 file, which aapt2 cannot open as an APK.
 */
function storedZip(entries: { name: string; data: Buffer }[]): Buffer {
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const { name, data } of entries) {
    const nameBytes = Buffer.from(name);
    const padding = (4 - ((offset + 30 + nameBytes.length) % 4)) % 4;
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(10, 4);
    local.writeUInt16LE(0x21, 12); // 1980-01-01
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    local.writeUInt16LE(padding, 28);
    const header = Buffer.alloc(46);
    header.writeUInt32LE(0x02014b50, 0);
    header.writeUInt16LE(10, 4);
    header.writeUInt16LE(10, 6);
    header.writeUInt16LE(0x21, 14);
    header.writeUInt32LE(crc, 16);
    header.writeUInt32LE(data.length, 20);
    header.writeUInt32LE(data.length, 24);
    header.writeUInt16LE(nameBytes.length, 28);
    header.writeUInt32LE(offset, 42);
    central.push(header, nameBytes);
    parts.push(local, nameBytes, Buffer.alloc(padding), data);
    offset += 30 + nameBytes.length + padding + data.length;
  }
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, directory, end]);
}

/**
 * The framework resources as an APK aapt2 links against (`-I`), made once in .jvm-check/ from
 * android-all, fetched from Maven Central with Maven into the same local repository
 * `npm run test:native` uses.
 */
export function frameworkApk(): string {
  const apk = path.join(work, 'android-33', 'framework.apk');
  if (fs.existsSync(apk)) return apk;
  const repo = path.join(work, 'm2');
  execFileSync(
    'mvn',
    [
      '-B',
      '-q',
      `-Dmaven.repo.local=${repo}`,
      'dependency:get',
      `-Dartifact=${ANDROID_ALL}`,
      '-Dtransitive=false',
    ],
    { stdio: 'inherit' },
  );
  const [group, artifact, version] = ANDROID_ALL.split(':') as [string, string, string];
  const jar = path.join(repo, ...group.split('.'), artifact, version, `${artifact}-${version}.jar`);
  const read = (entry: string) =>
    execFileSync('unzip', ['-p', jar, entry], { maxBuffer: 256 * 1024 * 1024 });
  const zip = storedZip([
    { name: 'AndroidManifest.xml', data: read('AndroidManifest.xml') },
    { name: 'resources.arsc', data: read('resources.arsc') },
  ]);
  fs.mkdirSync(path.dirname(apk), { recursive: true });
  fs.writeFileSync(`${apk}.part`, zip);
  fs.renameSync(`${apk}.part`, apk);
  return apk;
}

/**
 * The generated manifest as aapt2 reads it. Gradle's manifest merger would add the package
 * (the build's namespace); `<queries>` is unknown to this aapt2, and the configChanges
 * flag `assetsPaths` (API 35) to API 33's framework.
 */
export function manifestForAapt2(manifest: string, packageName: string): string {
  return manifest
    .replace(/<queries>[\s\S]*?<\/queries>\s*/g, '')
    .replace(/(android:configChanges="[^"]*?)\|assetsPaths\b/, '$1')
    .replace(/<manifest\b/, `<manifest package="${packageName}"`);
}

/** What aapt2 said, and whether compile and link both succeeded. */
export interface Aapt2Result {
  ok: boolean;
  output: string;
  /** The linked APK, when `ok`. */
  apk?: string;
}

/**
 * Compiles `resDir` and links it with `manifestFile` (as generated: it is adjusted by
 * `manifestForAapt2`) over the stub resources, against the framework.
 */
export function compileAndLink(
  resDir: string,
  manifestFile: string,
  packageName: string,
): Aapt2Result {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumenfold-aapt2-'));
  const run = (args: string[]) => spawnSync('aapt2', args, { encoding: 'utf8' });
  const steps = [
    ['compile', '--dir', resDir, '-o', path.join(dir, 'app.zip')],
    ['compile', '--dir', STUBS, '-o', path.join(dir, 'stubs.zip')],
  ];
  let output = '';
  for (const args of steps) {
    const result = run(args);
    output += `${result.stdout ?? ''}${result.stderr ?? ''}`;
    if (result.error) throw result.error;
    if (result.status !== 0) return { ok: false, output };
  }
  const manifest = path.join(dir, 'AndroidManifest.xml');
  fs.writeFileSync(manifest, manifestForAapt2(fs.readFileSync(manifestFile, 'utf8'), packageName));
  const sdk = sdkLevels();
  const apk = path.join(dir, 'app.apk');
  const link = run([
    'link',
    '-I',
    frameworkApk(),
    '--manifest',
    manifest,
    '--min-sdk-version',
    sdk.min,
    '--target-sdk-version',
    sdk.target,
    '-o',
    apk,
    // The app over its libraries: an app resource wins over a stub of the same name.
    path.join(dir, 'stubs.zip'),
    '-R',
    path.join(dir, 'app.zip'),
    '--auto-add-overlay',
  ]);
  output += `${link.stdout ?? ''}${link.stderr ?? ''}`;
  return link.status === 0 ? { ok: true, output, apk } : { ok: false, output };
}

/** The string resources of a linked APK, by name, as Android shows them. */
export function linkedStrings(apk: string): Map<string, string> {
  const dump = execFileSync('aapt2', ['dump', 'resources', apk], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  const strings = new Map<string, string>();
  let current: string | null = null;
  for (const line of dump.split('\n')) {
    const resource = /^\s+resource 0x[0-9a-f]+ string\/(\S+)/.exec(line);
    if (resource) {
      current = resource[1]!;
      continue;
    }
    const value = /^\s+\(\) "(.*)"$/.exec(line);
    if (value && current !== null) {
      strings.set(current, value[1]!);
      current = null;
    }
  }
  return strings;
}

// Holds the generated Android project to the app's own list of permissions,
// to its backup rules, to the other apps it must be able to see, to the one
// way in from outside (the launcher), and to a release build signed with the
// operator's keystore.
//
//   npm run check:android              generate the project in a temp dir and check it
//   tsx scripts/checkManifest.ts DIR   check an android/ directory generated earlier
//
// Gradle merges the manifests of the native libraries into the app's, so the
// permissions those libraries ask for count too, unless the app's manifest
// removes them (tools:node="remove"). Libraries that come from Maven (Firebase,
// Play services) are merged only by Gradle, which cannot run here; they are
// outside this check.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import appConfig from '../app.config';
import { SQUARE_CHARGE_ACTION, SQUARE_PACKAGE } from '../src/platform/squarePayments';

const root = path.resolve(__dirname, '..');

const SECURE_STORE_BACKUP = '@xml/secure_store_backup_rules';
const SECURE_STORE_EXTRACTION = '@xml/secure_store_data_extraction_rules';

export interface ManifestPermissions {
  /** Permissions the manifest asks for. */
  requested: string[];
  /** Permissions the manifest strips from the libraries' manifests. */
  removed: string[];
}

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`${name}\\s*=\\s*"([^"]*)"`).exec(tag)?.[1];
}

/** The `<uses-permission>` entries of one manifest. */
export function manifestPermissions(xml: string): ManifestPermissions {
  const requested: string[] = [];
  const removed: string[] = [];
  const withoutComments = xml.replace(/<!--[\s\S]*?-->/g, '');
  for (const match of withoutComments.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = attribute(match[0], 'android:name');
    if (!name) continue;
    (attribute(match[0], 'tools:node') === 'remove' ? removed : requested).push(name);
  }
  return { requested, removed };
}

/** The `<application>` attributes that decide what a backup takes. */
export function backupSettings(xml: string): Record<string, string | undefined> {
  const tag = /<application\b[^>]*>/.exec(xml)?.[0] ?? '';
  return {
    allowBackup: attribute(tag, 'android:allowBackup'),
    fullBackupContent: attribute(tag, 'android:fullBackupContent'),
    dataExtractionRules: attribute(tag, 'android:dataExtractionRules'),
  };
}

/** The packages and intent actions that `<queries>` lets the app see. */
export function manifestQueries(xml: string): { packages: string[]; actions: string[] } {
  const withoutComments = xml.replace(/<!--[\s\S]*?-->/g, '');
  const packages: string[] = [];
  const actions: string[] = [];
  for (const block of withoutComments.matchAll(/<queries\b[^>]*>([\s\S]*?)<\/queries>/g)) {
    const body = block[1] ?? '';
    for (const tag of body.matchAll(/<package\b[^>]*>/g)) {
      const name = attribute(tag[0], 'android:name');
      if (name) packages.push(name);
    }
    for (const intent of body.matchAll(/<intent\b[^>]*>([\s\S]*?)<\/intent>/g)) {
      for (const tag of (intent[1] ?? '').matchAll(/<action\b[^>]*>/g)) {
        const name = attribute(tag[0], 'android:name');
        if (name) actions.push(name);
      }
    }
  }
  return { packages, actions };
}

export interface IntentFilter {
  actions: string[];
  categories: string[];
  /** The `<data>` entries, each as its attributes without the android: prefix. */
  data: Record<string, string>[];
}

/** The intent filters of one `<activity>` of a manifest, by its android:name. */
export function activityIntentFilters(xml: string, activity: string): IntentFilter[] | undefined {
  const withoutComments = xml.replace(/<!--[\s\S]*?-->/g, '');
  for (const block of withoutComments.matchAll(
    /<activity\b([^>]*?)(?:\/>|>([\s\S]*?)<\/activity>)/g,
  )) {
    if (attribute(block[1] ?? '', 'android:name') !== activity) continue;
    const filters: IntentFilter[] = [];
    for (const filter of (block[2] ?? '').matchAll(
      /<intent-filter\b[^>]*>([\s\S]*?)<\/intent-filter>/g,
    )) {
      const body = filter[1] ?? '';
      const names = (tag: string) =>
        [...body.matchAll(new RegExp(`<${tag}\\b[^>]*>`, 'g'))]
          .map((m) => attribute(m[0], 'android:name'))
          .filter((name): name is string => name !== undefined);
      const data = [...body.matchAll(/<data\b[^>]*>/g)].map((m) =>
        Object.fromEntries(
          [...m[0].matchAll(/android:(\w+)\s*=\s*"([^"]*)"/g)].map((a) => [a[1], a[2]]),
        ),
      );
      filters.push({ actions: names('action'), categories: names('category'), data });
    }
    return filters;
  }
  return undefined;
}

const MAIN_ACTIVITY = '.MainActivity';
const LAUNCHER_FILTER: IntentFilter = {
  actions: ['android.intent.action.MAIN'],
  categories: ['android.intent.category.LAUNCHER'],
  data: [],
};

/** The main manifests of the native libraries linked into the Android build. */
export function libraryManifests(projectRoot: string = root): string[] {
  const bin = path.join(projectRoot, 'node_modules/.bin/expo-modules-autolinking');
  const run = (command: string) =>
    JSON.parse(
      execFileSync(bin, [command, '-p', 'android', '--json'], {
        cwd: projectRoot,
        encoding: 'utf8',
      }),
    );
  const dirs = new Set<string>();
  for (const mod of run('resolve').modules as { projects?: { sourceDir: string }[] }[]) {
    for (const project of mod.projects ?? []) dirs.add(project.sourceDir);
  }
  const linked = run('react-native-config').dependencies as Record<
    string,
    { platforms?: { android?: { sourceDir?: string } | null } }
  >;
  for (const dep of Object.values(linked)) {
    const dir = dep.platforms?.android?.sourceDir;
    if (dir) dirs.add(dir);
  }
  dirs.add(path.join(projectRoot, 'node_modules/react-native/ReactAndroid'));
  return [...dirs]
    .map((dir) => path.join(dir, 'src/main/AndroidManifest.xml'))
    .filter((file) => existsSync(file));
}

/** The text between the braces of the first block that `header` opens, after `from`. */
function gradleBlock(text: string, header: RegExp, from = 0): string | undefined {
  const found = new RegExp(header.source, 'g');
  found.lastIndex = from;
  const match = found.exec(text);
  if (!match) return undefined;
  const start = match.index + match[0].length;
  let depth = 1;
  for (let i = start; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(start, i);
  }
  return undefined;
}

/** The Gradle properties (or environment variables) that name the operator's keystore. */
export const RELEASE_SIGNING = {
  storeFile: 'KT_RELEASE_STORE_FILE',
  storePassword: 'KT_RELEASE_STORE_PASSWORD',
  keyAlias: 'KT_RELEASE_KEY_ALIAS',
  keyPassword: 'KT_RELEASE_KEY_PASSWORD',
} as const;

export interface ReleaseSigning {
  /** The signing config of the release build type (`release`, `debug`), if any. */
  signingConfig?: string;
  /** The lines of the release signing config that take the keystore from outside. */
  settings: string[];
  /** Whether a release build without the keystore is stopped. */
  refusedWithout: boolean;
}

/** How app/build.gradle signs the release variant. */
export function releaseSigning(gradle: string): ReleaseSigning {
  const code = gradle.replace(/^\s*\/\/.*$/gm, '');
  const buildTypes = gradleBlock(code, /\n\s*buildTypes\s*\{/) ?? '';
  const releaseType = gradleBlock(buildTypes, /\n\s*release\s*\{/) ?? '';
  const signingConfig = /\bsigningConfig\s+signingConfigs\.(\w+)/.exec(releaseType)?.[1];
  const configs = gradleBlock(code, /\n\s*signingConfigs\s*\{/) ?? '';
  const releaseConfig = gradleBlock(configs, /\n\s*release\s*\{/) ?? '';
  const settings = Object.entries(RELEASE_SIGNING).flatMap(([field, name]) =>
    releaseConfig
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line.startsWith(`${field} `) && line.includes(`'${name}'`)),
  );
  const refusedWithout =
    /gradle\.taskGraph\.whenReady/.test(code) &&
    /packageRelease/.test(code) &&
    /signReleaseBundle/.test(code) &&
    Object.values(RELEASE_SIGNING).every((name) => code.includes(`"${name}"`)) &&
    /throw new GradleException/.test(code);
  return { signingConfig, settings, refusedWithout };
}

/** What is wrong with the release signing of app/build.gradle. */
export function releaseSigningProblems(signing: ReleaseSigning): string[] {
  const problems: string[] = [];
  if (signing.signingConfig !== 'release') {
    problems.push(
      `the release build type is signed with signingConfigs.${signing.signingConfig ?? '(none)'}, not the operator's keystore`,
    );
  }
  for (const [field, name] of Object.entries(RELEASE_SIGNING)) {
    if (!signing.settings.some((line) => line.startsWith(`${field} `) && line.includes(name))) {
      problems.push(`the release signing config does not take ${field} from ${name}`);
    }
  }
  if (!signing.refusedWithout) {
    problems.push('a release build without the keystore settings is not stopped');
  }
  return problems;
}

export interface AndroidCheck {
  /** What the release build asks for, after the merge. */
  permissions: string[];
  backup: Record<string, string | undefined>;
  queries: { packages: string[]; actions: string[] };
  /** The main activity's intent filters; undefined when there is no main activity. */
  mainActivity: IntentFilter[] | undefined;
  signing: ReleaseSigning;
  problems: string[];
}

/** Checks the app manifest of a generated android/ directory, merged with the libraries'. */
export function checkAndroidProject(
  androidDir: string,
  libraries: string[] = libraryManifests(),
  allowed: readonly string[] = appConfig.android?.permissions ?? [],
): AndroidCheck {
  const appXml = readFileSync(path.join(androidDir, 'app/src/main/AndroidManifest.xml'), 'utf8');
  const app = manifestPermissions(appXml);
  const asked = new Map<string, string>();
  for (const name of app.requested) asked.set(name, 'app manifest');
  for (const file of libraries) {
    for (const name of manifestPermissions(readFileSync(file, 'utf8')).requested) {
      if (!asked.has(name)) asked.set(name, path.relative(root, file));
    }
  }
  for (const name of app.removed) asked.delete(name);

  const problems: string[] = [];
  for (const [name, from] of asked) {
    if (!allowed.includes(name)) problems.push(`${name} is asked for (${from}) but not used`);
  }
  for (const name of allowed) {
    if (!asked.has(name)) problems.push(`${name} is needed but missing`);
  }
  const backup = backupSettings(appXml);
  if (backup.allowBackup !== 'false') problems.push('android:allowBackup is not "false"');
  if (backup.fullBackupContent !== SECURE_STORE_BACKUP) {
    problems.push(`android:fullBackupContent is not ${SECURE_STORE_BACKUP}`);
  }
  if (backup.dataExtractionRules !== SECURE_STORE_EXTRACTION) {
    problems.push(`android:dataExtractionRules is not ${SECURE_STORE_EXTRACTION}`);
  }
  // Since Android 11 the app finds Square Point of Sale only if it declares it.
  const queries = manifestQueries(appXml);
  if (!queries.packages.includes(SQUARE_PACKAGE)) {
    problems.push(`<queries> does not name the package ${SQUARE_PACKAGE}`);
  }
  if (!queries.actions.includes(SQUARE_CHARGE_ACTION)) {
    problems.push(`<queries> does not name the intent ${SQUARE_CHARGE_ACTION}`);
  }
  // The app reads no address it is opened with, so no link may open it: a web
  // page could otherwise start it with extras of its choosing (a forged
  // "tapped notification" among them).
  const mainActivity = activityIntentFilters(appXml, MAIN_ACTIVITY);
  if (JSON.stringify(mainActivity) !== JSON.stringify([LAUNCHER_FILTER])) {
    problems.push(`${MAIN_ACTIVITY} takes intents other than the launcher's`);
  }
  // A fleet installed from a debug-signed package can never take the operator's update.
  const signing = releaseSigning(readFileSync(path.join(androidDir, 'app/build.gradle'), 'utf8'));
  problems.push(...releaseSigningProblems(signing));
  return {
    permissions: [...asked.keys()].sort(),
    backup,
    queries,
    mainActivity,
    signing,
    problems,
  };
}

/** Generates the Android project from a copy of the build settings, in a temp dir. */
export function prebuildAndroid(projectRoot: string = root): { dir: string; cleanup: () => void } {
  const scratch = mkdtempSync(path.join(tmpdir(), 'kt-android-'));
  const cleanup = () => rmSync(scratch, { recursive: true, force: true });
  try {
    for (const entry of ['app.config.ts', 'package.json', 'assets', 'plugins']) {
      cpSync(path.join(projectRoot, entry), path.join(scratch, entry), { recursive: true });
    }
    symlinkSync(path.join(projectRoot, 'node_modules'), path.join(scratch, 'node_modules'));
    execFileSync(
      path.join(projectRoot, 'node_modules/.bin/expo'),
      ['prebuild', '--platform', 'android', '--no-install'],
      { cwd: scratch, env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' }, stdio: 'pipe' },
    );
  } catch (error) {
    cleanup();
    throw error;
  }
  return { dir: path.join(scratch, 'android'), cleanup };
}

function main(): void {
  const given = process.argv[2];
  const generated = given ? { dir: given, cleanup: () => {} } : prebuildAndroid();
  try {
    const result = checkAndroidProject(generated.dir);
    console.log(`Permissions of the release build:\n  ${result.permissions.join('\n  ')}`);
    console.log(`Backup: ${JSON.stringify(result.backup)}`);
    console.log(`Queries: ${JSON.stringify(result.queries)}`);
    console.log(`Intent filters of ${MAIN_ACTIVITY}: ${JSON.stringify(result.mainActivity)}`);
    console.log(
      `Release signing (app/build.gradle): signingConfigs.${result.signing.signingConfig ?? '(none)'}\n  ${result.signing.settings.join('\n  ')}\n  stopped without the keystore: ${result.signing.refusedWithout}`,
    );
    if (result.problems.length > 0) {
      console.error(`\nThe Android manifest does not hold:\n  ${result.problems.join('\n  ')}`);
      process.exitCode = 1;
    } else {
      console.log(
        '\nThe Android manifest asks for exactly what the app uses, and the release is signed with the operator’s keystore.',
      );
    }
  } finally {
    generated.cleanup();
  }
}

if (require.main === module) main();

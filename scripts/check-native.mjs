// Checks the committed Android and iOS projects for the settings a release build must carry.
// Usage: node scripts/check-native.mjs   (exit 1 and one line per problem when any is found)
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { root } from './run.mjs';

// The Capacitor CLI's own parsers, so the files are read as the CLI reads them.
const fromCli = createRequire(
  createRequire(join(root, 'app', 'package.json')).resolve('@capacitor/cli/package.json'),
);
const plist = fromCli('plist');
const { parseStringPromise } = fromCli('xml2js');

/**
 * Both must be in the main manifest, whereas the background permission below may not appear in any
 * source set.
 */
const LOCATION = ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'].map(
  (name) => `android.permission.${name}`,
);
const BACKGROUND_LOCATION = 'android.permission.ACCESS_BACKGROUND_LOCATION';
const IOS_ALWAYS_LOCATION = [
  'NSLocationAlwaysUsageDescription',
  'NSLocationAlwaysAndWhenInUseUsageDescription',
];
/**
 * The only hosts a debug build may reach over cleartext.
 */
const LOOPBACK = ['localhost', '127.0.0.1'];

const readJson = (path) => JSON.parse(readFileSync(path, 'utf8'));
/**
 * xml2js puts attributes under $, text under _ and child elements in arrays, which explains the
 * [0] and .$ steps below. An element with text and no attributes becomes a plain string. The
 * result is a promise, so callers must await it.
 */
const readXml = (path) => parseStringPromise(readFileSync(path, 'utf8'));

/** A package's package.json as Node finds it from dir (not every package exports that file). */
function installedPackageJson(dir, name) {
  // Looks in node_modules of dir and then of each parent, so a package hoisted to the top of a
  // workspace is found too. The file system root is its own parent; that ends the walk, after the
  // root itself has been tried.
  for (let at = dir; ; at = dirname(at)) {
    const path = join(at, 'node_modules', name, 'package.json');
    if (existsSync(path)) return path;
    if (dirname(at) === at) throw new Error(`${name} is not installed: run npm ci`);
  }
}

/** The app's dependencies that carry native code: Capacitor plugins and Cordova plugins. */
function nativePlugins(appDir, packagesDir) {
  const plugins = [];
  for (const name of Object.keys(readJson(join(appDir, 'package.json')).dependencies ?? {})) {
    const metaPath = installedPackageJson(packagesDir, name);
    const meta = readJson(metaPath);
    // A package that declares both kinds counts as a Capacitor plugin. One that declares neither
    // has no native part to register and is left out.
    if (meta.capacitor?.android || meta.capacitor?.ios) plugins.push({ name, kind: 'capacitor' });
    else if (meta.cordova) {
      // cap sync names a Cordova plugin's Swift package after its feature in plugin.xml.
      const xml = readFileSync(join(metaPath, '..', 'plugin.xml'), 'utf8');
      const features = [...xml.matchAll(/<feature name="([^"]+)"/g)].map((m) => m[1]);
      plugins.push({ name, kind: 'cordova', features });
    }
  }
  return plugins;
}

/** Every AndroidManifest.xml of the app module's source sets (main, debug, release, …). */
function sourceSets(androidApp) {
  const src = join(androidApp, 'src');
  // A source set without a manifest of its own is skipped, since the caller reads that file for
  // each name returned.
  return readdirSync(src).filter((set) => existsSync(join(src, set, 'AndroidManifest.xml')));
}

/**
 * Findings are pushed onto the caller's list instead of thrown, so one run reports them all. A
 * project file that can't be read still rejects and ends the run.
 */
async function checkAndroid(appDir, config, plugins, problems) {
  const androidApp = join(appDir, 'android', 'app');
  const main = join(androidApp, 'src', 'main', 'AndroidManifest.xml');
  const manifest = (await readXml(main)).manifest;
  const application = manifest.application?.[0]?.$ ?? {};
  // The value must be written out as 'false'. A missing attribute, or a missing application
  // element, which becomes an empty object above, is reported as well.
  if (application['android:usesCleartextTraffic'] !== 'false') {
    problems.push('Android: the main manifest must set android:usesCleartextTraffic="false"');
  }
  // From Android 7 on, a network security config takes precedence over usesCleartextTraffic, so
  // one in the main manifest would make the check above meaningless.
  if (application['android:networkSecurityConfig']) {
    problems.push('Android: a network security config belongs in the debug source set only');
  }
  const permissions = new Set(
    (manifest['uses-permission'] ?? []).map((entry) => entry.$['android:name']),
  );
  for (const permission of LOCATION) {
    if (!permissions.has(permission)) problems.push(`Android: ${permission} is missing`);
  }

  // The main set passes through here again, now for background location and its XML resources. A
  // cleartext value of 'true' there therefore gives two lines, one from above and one from this
  // loop.
  for (const set of sourceSets(androidApp)) {
    const path = join(androidApp, 'src', set, 'AndroidManifest.xml');
    const other = (await readXml(path)).manifest;
    const asked = (other['uses-permission'] ?? []).map((entry) => entry.$['android:name']);
    if (asked.includes(BACKGROUND_LOCATION)) {
      problems.push(`Android: ${set} asks for background location`);
    }
    if (set !== 'debug' && other.application?.[0]?.$?.['android:usesCleartextTraffic'] === 'true') {
      problems.push(`Android: ${set} allows cleartext traffic`);
    }
    const xmlDir = join(androidApp, 'src', set, 'res', 'xml');
    if (!existsSync(xmlDir)) continue;
    for (const file of readdirSync(xmlDir).filter((name) => name.endsWith('.xml'))) {
      const doc = (await readXml(join(xmlDir, file)))['network-security-config'];
      // Other resources share this folder, and a document with a different root element has
      // nothing to check here.
      if (!doc) continue;
      const open = [...(doc['base-config'] ?? []), ...(doc['domain-config'] ?? [])].filter(
        (entry) => entry.$?.cleartextTrafficPermitted === 'true',
      );
      for (const entry of open) {
        // A domain with an attribute such as includeSubdomains is parsed to an object with its
        // text under _; a bare one is already a string.
        const domains = (entry.domain ?? []).map((domain) =>
          typeof domain === 'string' ? domain : domain._,
        );
        // A debug config that opens only localhost passes. The same entry in another source set is
        // reported, and so is a base-config that permits cleartext, because it names no domain and
        // applies to all hosts.
        if (set !== 'debug' || !entry.domain || domains.some((d) => !LOOPBACK.includes(d))) {
          problems.push(
            `Android: ${set}/res/xml/${file} allows cleartext beyond a debug build's loopback`,
          );
        }
      }
    }
  }

  const gradle = readFileSync(join(androidApp, 'build.gradle'), 'utf8');
  for (const key of ['namespace', 'applicationId']) {
    // Accepts both Gradle spellings, with and without the equals sign, at the start of a line. If
    // the key is absent the value is undefined, which differs from the app id and is reported too.
    const value = new RegExp(`^\\s*${key}\\s*=?\\s*"([^"]*)"`, 'm').exec(gradle)?.[1];
    if (value !== config.appId) problems.push(`Android: ${key} is ${value}, not ${config.appId}`);
  }
  const strings = (await readXml(join(androidApp, 'src', 'main', 'res', 'values', 'strings.xml')))
    .resources.string;
  // Gives undefined for a name that is not in strings.xml, so a missing string fails the
  // comparisons below like a wrong one.
  const string = (name) => strings.find((entry) => entry.$.name === name)?._;
  if (string('app_name') !== config.appName) {
    problems.push(`Android: app_name is ${string('app_name')}, not ${config.appName}`);
  }
  if (string('package_name') !== config.appId) {
    problems.push(`Android: package_name is ${string('package_name')}, not ${config.appId}`);
  }

  const settings = readFileSync(join(appDir, 'android', 'capacitor.settings.gradle'), 'utf8');
  for (const { name } of plugins.filter((plugin) => plugin.kind === 'capacitor')) {
    if (!settings.includes(`/node_modules/${name}/android'`)) {
      problems.push(`Android: plugin ${name} is not registered (run cap sync)`);
    }
  }

  // Back presses must reach the page (the App plugin's listener); a native override would skip it.
  const activities = join(androidApp, 'src', 'main', 'java');
  for (const file of readdirSync(activities, { recursive: true })) {
    // The recursive listing holds directories as well as files, and reading a directory would
    // throw.
    if (!String(file).endsWith('.java') && !String(file).endsWith('.kt')) continue;
    const source = readFileSync(join(activities, String(file)), 'utf8');
    if (/onBackPressed|OnBackPressedCallback/.test(source)) {
      problems.push(`Android: ${file} handles the back button natively`);
    }
  }
}

async function checkIos(appDir, config, plugins, problems) {
  const project = join(appDir, 'ios', 'App');
  const info = plist.parse(readFileSync(join(project, 'App', 'Info.plist'), 'utf8'));
  const reason = info.NSLocationWhenInUseUsageDescription;
  // A text of blanks alone counts as missing.
  if (typeof reason !== 'string' || reason.trim() === '') {
    problems.push('iOS: NSLocationWhenInUseUsageDescription needs a reason text');
  }
  for (const key of IOS_ALWAYS_LOCATION) {
    // The key's presence is enough, even with an empty text.
    if (key in info) problems.push(`iOS: ${key} asks for location always`);
  }
  if ((info.UIBackgroundModes ?? []).includes('location')) {
    problems.push('iOS: UIBackgroundModes includes location');
  }
  const ats = info.NSAppTransportSecurity ?? {};
  if (ats.NSAllowsArbitraryLoads === true || ats.NSAllowsArbitraryLoadsInWebContent === true) {
    problems.push('iOS: App Transport Security allows cleartext loads');
  }
  if (info.CFBundleDisplayName !== config.appName) {
    problems.push(`iOS: CFBundleDisplayName is ${info.CFBundleDisplayName}, not ${config.appName}`);
  }
  const pbxproj = readFileSync(join(project, 'App.xcodeproj', 'project.pbxproj'), 'utf8');
  // Xcode quotes the identifier only when it has to, so the quotes are optional here. Each build
  // configuration has its own entry, and all of them must equal the app id; finding none is a
  // problem too.
  const ids = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]);
  if (ids.length === 0 || ids.some((id) => id !== config.appId)) {
    problems.push(`iOS: bundle identifiers ${ids.join(', ')}, not ${config.appId}`);
  }

  const packageSwift = readFileSync(join(project, 'CapApp-SPM', 'Package.swift'), 'utf8');
  for (const { name, kind, features } of plugins) {
    // For a Cordova plugin one registered feature is enough, and a plugin whose plugin.xml names
    // no feature is reported, as some() is false on an empty list. The closing quote and bracket
    // in both patterns stop a longer name from matching.
    const registered =
      kind === 'capacitor'
        ? packageSwift.includes(`/node_modules/${name}")`)
        : features.some((id) =>
            packageSwift.includes(`capacitor-cordova-ios-plugins/sources/${id}")`),
          );
    if (!registered) problems.push(`iOS: plugin ${name} is not registered (run cap sync)`);
  }
}

function checkConfig(config, problems) {
  for (const platform of ['android', 'ios']) {
    // Must be set to false explicitly, so a missing platform section or key is reported. The
    // settings below are reported only when they are true, and leaving them out passes.
    if (config[platform]?.webContentsDebuggingEnabled !== false) {
      problems.push(`capacitor.config: ${platform}.webContentsDebuggingEnabled must be false`);
    }
  }
  if (config.server?.cleartext === true) problems.push('capacitor.config: server.cleartext is on');
  if (config.android?.allowMixedContent === true) {
    problems.push('capacitor.config: android.allowMixedContent is on');
  }
  if (config.plugins?.App?.disableBackButtonHandler === true) {
    problems.push('capacitor.config: the App plugin must keep its back button handler');
  }
}

/**
 * The problems found in the native projects under appDir; none means they are fit for release.
 * packagesDir is where the app's packages are installed (the app itself unless testing a copy).
 */
export async function checkNative(appDir = join(root, 'app'), packagesDir = appDir) {
  const problems = [];
  const config = readJson(join(appDir, 'capacitor.config.json'));
  // Runs before the checks, so a dependency that is not installed throws here and no list of
  // problems is returned.
  const plugins = nativePlugins(appDir, packagesDir);
  checkConfig(config, problems);
  // Awaited one after the other, which keeps the lines in a fixed order: configuration, Android,
  // iOS.
  await checkAndroid(appDir, config, plugins, problems);
  await checkIos(appDir, config, plugins, problems);
  return problems;
}

// True only when this script is the one started, so importing checkNative elsewhere neither runs
// the checks nor exits the process.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const problems = await checkNative();
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) process.exit(1);
  // The relative path is empty when the command runs inside the app folder itself, and then a dot
  // is printed.
  console.log(`Native projects under ${relative(process.cwd(), join(root, 'app')) || '.'}: fine`);
}

/*
 * Runs checkNative over the committed app folder, where it must find no problems, and over copies
 * that each carry a single fault, where it must report that fault. Each faulty case gets a fresh
 * folder from copyOfApp, has one file rewritten by edit, and is then matched by a pattern against
 * the problems returned. The copies share one temporary work folder, made when the module loads
 * and removed after the last test, so the real projects are only read.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { after, describe, test } from 'node:test';
import { checkNative } from './check-native.mjs';
import { root } from './run.mjs';

const appDir = join(root, 'app');
const work = mkdtempSync(join(tmpdir(), 'check-native-'));
after(() => rmSync(work, { recursive: true, force: true }));

// The committed files only: copied web assets and build outputs are left behind.
const SKIPPED = [
  'public',
  'build',
  'capacitor-cordova-android-plugins',
  'capacitor-cordova-ios-plugins',
];
/**
 * Numbers the copies 0, 1, 2 and so on, so that no case sees another's edit.
 */
let copies = 0;
function copyOfApp() {
  const dir = join(work, String(copies++));
  for (const file of ['capacitor.config.json', 'package.json']) {
    cpSync(join(appDir, file), join(dir, file));
  }
  for (const platform of ['android', 'ios']) {
    cpSync(join(appDir, platform), join(dir, platform), {
      recursive: true,
      // Compares whole path segments, so a folder named `build` is left out with all it holds
      // while a file such as `build.gradle` is kept.
      filter: (path) => !path.split(sep).some((part) => SKIPPED.includes(part)),
    });
  }
  return dir;
}

/**
 * Rewrites one file of a copy through `change`, a function from old text to new. `replace` returns
 * its input when nothing matches, so the assertion names the file whose wording has moved away
 * from the case's search text.
 */
function edit(dir, file, change) {
  const path = join(dir, file);
  const before = readFileSync(path, 'utf8');
  const changed = change(before);
  assert.notEqual(changed, before, `the case must change ${file}`);
  writeFileSync(path, changed);
}

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const DEBUG_SECURITY = 'android/app/src/debug/res/xml/network_security_config.xml';
const PLIST = 'ios/App/App/Info.plist';
const CONFIG = 'capacitor.config.json';
const PERMISSION = '<uses-permission android:name="android.permission.INTERNET" />';
/**
 * A plist dictionary alternates keys and values, so the new pair goes in front of an existing key,
 * never between a key and its value. `value` is raw XML, which lets a case pass a string or a
 * whole dictionary.
 */
const plistKey = (key, value) => (text) =>
  text.replace(
    '<key>LSRequiresIPhoneOS</key>',
    `<key>${key}</key>${value}<key>LSRequiresIPhoneOS</key>`,
  );
const configEdit = (change) => (text) => JSON.stringify(change(JSON.parse(text)));

describe('native project settings', () => {
  test('the committed projects pass', async () => {
    assert.deepEqual(await checkNative(appDir), []);
  });

  // Each case changes one file and gives a pattern for the problem it must cause; other problems
  // may be reported beside it.
  const cases = [
    {
      name: 'cleartext allowed in the main manifest',
      file: MANIFEST,
      change: (t) => t.replace('usesCleartextTraffic="false"', 'usesCleartextTraffic="true"'),
      problem: /main manifest must set android:usesCleartextTraffic="false"/,
    },
    {
      name: 'cleartext left to the default',
      file: MANIFEST,
      // Removes the attribute instead of setting it to true and expects the same message: leaving
      // the setting out counts as a failure too.
      change: (t) => t.replace('android:usesCleartextTraffic="false"', ''),
      problem: /main manifest must set android:usesCleartextTraffic="false"/,
    },
    {
      name: 'background location asked for',
      file: MANIFEST,
      change: (t) =>
        t.replace(
          PERMISSION,
          `${PERMISSION}<uses-permission android:name="android.permission.ACCESS_BACKGROUND_LOCATION" />`,
        ),
      problem: /main asks for background location/,
    },
    {
      name: 'fine location missing',
      file: MANIFEST,
      // `[^>]*` cannot run past the end of a tag, so only the fine location element goes and the
      // permissions before it stay.
      change: (t) => t.replace(/<uses-permission [^>]*ACCESS_FINE_LOCATION" \/>/, ''),
      problem: /ACCESS_FINE_LOCATION is missing/,
    },
    {
      name: 'debug cleartext beyond loopback',
      file: DEBUG_SECURITY,
      change: (t) => t.replace('<domain includeSubdomains="false">localhost', '<domain>10.0.0.5'),
      problem: /debug\/res\/xml\/network_security_config.xml allows cleartext beyond/,
    },
    {
      name: 'debug cleartext for every address',
      file: DEBUG_SECURITY,
      // The base config covers the hosts no domain entry names, so this opens cleartext everywhere
      // although the domain list is unchanged.
      change: (t) =>
        t.replace(
          '<base-config cleartextTrafficPermitted="false"',
          '<base-config cleartextTrafficPermitted="true"',
        ),
      problem: /allows cleartext beyond a debug build's loopback/,
    },
    {
      name: 'no reason text for location',
      file: PLIST,
      // Keeps the key and its string element but empties the text, since `[^<]*` stops at the
      // closing tag: the key's presence alone must not be enough.
      change: (t) =>
        t.replace(
          /<key>NSLocationWhenInUseUsageDescription<\/key>\s*<string>[^<]*/,
          '<key>NSLocationWhenInUseUsageDescription</key><string>',
        ),
      problem: /NSLocationWhenInUseUsageDescription needs a reason text/,
    },
    {
      name: 'location always on iOS',
      file: PLIST,
      change: plistKey('NSLocationAlwaysAndWhenInUseUsageDescription', '<string>Always</string>'),
      problem: /NSLocationAlwaysAndWhenInUseUsageDescription asks for location always/,
    },
    {
      name: 'arbitrary loads on iOS',
      file: PLIST,
      change: plistKey(
        'NSAppTransportSecurity',
        '<dict><key>NSAllowsArbitraryLoads</key><true/></dict>',
      ),
      problem: /App Transport Security allows cleartext/,
    },
    {
      name: 'web view debugging on Android',
      file: CONFIG,
      change: configEdit((c) => ({ ...c, android: { webContentsDebuggingEnabled: true } })),
      problem: /android.webContentsDebuggingEnabled must be false/,
    },
    {
      name: 'web view debugging left to the default on iOS',
      file: CONFIG,
      change: configEdit((c) => ({ ...c, ios: {} })),
      problem: /ios.webContentsDebuggingEnabled must be false/,
    },
    {
      name: 'App plugin back handler turned off',
      file: CONFIG,
      change: configEdit((c) => ({ ...c, plugins: { App: { disableBackButtonHandler: true } } })),
      problem: /App plugin must keep its back button handler/,
    },
    {
      name: 'projects made for another app id',
      file: CONFIG,
      change: configEdit((c) => ({ ...c, appId: 'in.example.other' })),
      problem: /applicationId is in.yatricabs.customer, not in.example.other[^]*bundle identifiers/,
    },
    {
      name: 'a Capacitor plugin missing on Android',
      file: 'android/capacitor.settings.gradle',
      // Takes out the include line and the whole line after it, whatever that holds.
      change: (t) => t.replace(/include ':capacitor-status-bar'\n.*\n/, ''),
      problem: /Android: plugin @capacitor\/status-bar is not registered/,
    },
    {
      name: 'a Capacitor plugin missing on iOS',
      file: 'ios/App/CapApp-SPM/Package.swift',
      change: (t) => t.replace(/.*node_modules\/@capacitor\/geolocation"\),?\n/, ''),
      problem: /iOS: plugin @capacitor\/geolocation is not registered/,
    },
    {
      name: 'the call-number plugin missing on iOS',
      file: 'ios/App/CapApp-SPM/Package.swift',
      // Starts at the end of the line before and takes its comma along, so removing the last entry
      // leaves no dangling comma.
      change: (t) => t.replace(/,?\n.*capacitor-cordova-ios-plugins\/sources\/[^\n]*/, ''),
      problem: /iOS: plugin call-number is not registered/,
    },
    {
      name: 'a native back override',
      file: 'android/app/src/main/java/in/yatricabs/customer/MainActivity.java',
      // Matches the empty class body literally; once the activity has a body of its own, edit's
      // assertion fails and this text needs adapting.
      change: (t) =>
        t.replace(
          'BridgeActivity {}',
          'BridgeActivity { @Override public void onBackPressed() {} }',
        ),
      problem: /MainActivity.java handles the back button natively/,
    },
  ];

  for (const { name, file, change, problem } of cases) {
    test(name, async () => {
      const dir = copyOfApp();
      edit(dir, file, change);
      const problems = await checkNative(dir, appDir);
      // Joined into one text so that a pattern can span several problems: the app id case uses
      // `[^]*` to reach from the Android message across line breaks to the bundle identifiers.
      assert.match(problems.join('\n'), problem);
    });
  }

  test('a cleartext network config in the main source set', async () => {
    const dir = copyOfApp();
    // The same content passes at its debug path in the first test, so only its place in the main
    // source set can raise the problem. It is a new file, which edit could not make.
    cpSync(join(appDir, DEBUG_SECURITY), join(dir, 'android/app/src/main/res/xml/open.xml'));
    const problems = await checkNative(dir, appDir);
    assert.match(problems.join('\n'), /main\/res\/xml\/open.xml allows cleartext/);
  });
});

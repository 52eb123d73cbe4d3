/*
 * Holds the phone projects' real files to the fault finders of nativeProjects, then feeds those
 * same functions broken input to show that they notice. The first group reads the committed
 * Android, iOS and Capacitor files and adds direct checks the fault finders do not make, such as
 * icon sizes and ignore lists. Later groups mostly pass a committed file through altered, which
 * swaps one piece in memory, so no file on disk changes; the Capacitor group varies a plain object
 * instead. Fault sentences are compared word for word, so rewording one in nativeProjects, or the
 * text in a project file that a case replaces, means updating the tables here.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import {
  androidManifestFaults,
  capacitorConfigFaults,
  dataExtractionFaults,
  entitlementsFaults,
  infoPlistFaults,
  networkSecurityFaults,
  readPlist,
} from './nativeProjects';

/**
 * Resolved from this module's own address, so the tests find the project whatever the working
 * directory is.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const read = (path: string) => readFileSync(`${root}/${path}`, 'utf8');

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const NETWORK_SECURITY = 'android/app/src/main/res/xml/network_security_config.xml';
const DATA_EXTRACTION = 'android/app/src/main/res/xml/data_extraction_rules.xml';
const INFO_PLIST = 'ios/App/App/Info.plist';
const ENTITLEMENTS = 'ios/App/App/App.entitlements';

/** The committed file with one piece replaced (the piece must be there). */
function altered(path: string, from: string | RegExp, to: string): string {
  const text = read(path);
  // A string pattern replaces the first occurrence only, and $1 in the replacement stands for the
  // first group of a regular expression.
  const result = text.replace(from, to);
  // Without this check a pattern that no longer matches would hand back the unbroken file, and a
  // test that expects no faults would pass without having tested its change.
  if (result === text) throw new Error(`${String(from)} is not in ${path}`);
  return result;
}

describe('the committed phone projects', () => {
  it.each([
    [MANIFEST, androidManifestFaults],
    [NETWORK_SECURITY, networkSecurityFaults],
    [DATA_EXTRACTION, dataExtractionFaults],
    [INFO_PLIST, infoPlistFaults],
    [ENTITLEMENTS, entitlementsFaults],
  ])('%s passes its checks', (path, faults) => {
    expect(faults(read(path))).toEqual([]);
  });

  it('the Android app asks for exactly the internet, the camera, notifications and vibration', () => {
    // androidManifestFaults reports only permissions beyond the allowed ones, so a missing one has
    // to be caught here. The pattern also matches uses-permission-sdk-23 elements, and a
    // permission declared twice makes the list too long.
    const names = [...read(MANIFEST).matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map((m) => m[1]);
    // Sorting makes the order in the manifest irrelevant, so the expected names must stay in
    // alphabetical order.
    expect(names.sort()).toEqual([
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.VIBRATE',
    ]);
  });

  it('capacitor.config.ts loads the release build from the app itself', () => {
    expect(capacitorConfigFaults(capacitorConfig)).toEqual([]);
    expect(capacitorConfig).toMatchObject({ appId: 'com.trovik.mobiledispatcher', appName: 'Mobile Dispatcher', webDir: 'dist' });
  });

  it('start-up\'s splash and status bar settings: the app hides the splash, the Android bar is the logo blue', () => {
    // Further plug-ins and settings may be added without failing this, but an array such as
    // presentationOptions must match in full and in order.
    expect(capacitorConfig.plugins).toMatchObject({
      SplashScreen: { launchAutoHide: true, launchShowDuration: 10000 },
      StatusBar: { overlaysWebView: false, backgroundColor: '#2376ab' },
      PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    });
  });

  // the copies exist once `npm run cap:sync` has run; they are not committed
  const copies = ['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json']
    .filter((path) => existsSync(`${root}/${path}`));
  // The list of copies is built while the tests are collected, so a checkout that was never synced
  // runs no case here instead of failing on a missing file.
  it.runIf(copies.length > 0).each(copies)('the synced copy %s names no server address', (path) => {
    expect(capacitorConfigFaults(JSON.parse(read(path)))).toEqual([]);
  });

  it('the iOS app target signs with the push entitlement, for debug and release', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // Two matches mean one entry for each of the two build configurations; losing the setting in
    // either one fails the test.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    // Matches targets from 10.x to 14.x, in any build configuration of the project.
    expect(project).not.toMatch(/IPHONEOS_DEPLOYMENT_TARGET = 1[0-4]\./);
    expect(read('ios/App/Podfile')).toContain("platform :ios, '15.5'");
  });

  it.each([
    ['android/.gitignore', 'google-services.json'],
    ['android/.gitignore', 'app/src/main/assets/public'],
    ['ios/.gitignore', 'App/App/GoogleService-Info.plist'],
    ['ios/.gitignore', 'App/App/public'],
    ['ios/.gitignore', 'App/Pods'],
  ])('%s keeps %s out of the repository', (path, entry) => {
    // Compares whole lines, so an entry written with a leading slash or a trailing space does not
    // count.
    expect(read(path).split('\n')).toContain(entry);
  });

  it('Gradle applies the push service\'s plug-in only when google-services.json is there', () => {
    // Looks at the script's text and does not run Gradle. The spacing between the statements may
    // change, but renaming servicesJSON or putting a line between them breaks the match.
    expect(read('android/app/build.gradle')).toMatch(/def servicesJSON = file\('google-services.json'\)\s+if \(servicesJSON.text\) \{\s+apply plugin: 'com.google.gms.google-services'/);
  });

  // Launcher icons are 48 dp and adaptive layers 108 dp, scaled by density. For xxhdpi the factor
  // is 3, which gives 144 and 324 px.
  it.each([
    ['mdpi', 48, 108], ['hdpi', 72, 162], ['xhdpi', 96, 216], ['xxhdpi', 144, 324], ['xxxhdpi', 192, 432],
  ])('the %s launcher icons are the logo at %d px (adaptive layer %d px)', (density, icon, layer) => {
    const size = (path: string) => {
      const png = readFileSync(`${root}/android/app/src/main/res/${path}`);
      // A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type,
      // so the width is at byte 16 and the height at byte 20, both big-endian.
      return [png.readUInt32BE(16), png.readUInt32BE(20)];
    };
    expect(size(`mipmap-${density}/ic_launcher.png`)).toEqual([icon, icon]);
    expect(size(`mipmap-${density}/ic_launcher_round.png`)).toEqual([icon, icon]);
    expect(size(`mipmap-${density}/ic_launcher_foreground.png`)).toEqual([layer, layer]);
    expect(existsSync(`${root}/android/app/src/main/res/drawable-${density}/ic_stat_notify.png`)).toBe(true);
  });

  it('Capacitor\'s default launcher vector is gone and the icon background is the logo blue', () => {
    expect(existsSync(`${root}/android/app/src/main/res/drawable-v24/ic_launcher_foreground.xml`)).toBe(false);
    // This comparison is case-sensitive: the resource spells the colour in capitals, while the
    // status bar setting in capacitor.config.ts has the same colour in small letters.
    expect(read('android/app/src/main/res/values/ic_launcher_background.xml')).toContain('<color name="ic_launcher_background">#2376AB</color>');
  });
});

describe('androidManifestFaults', () => {
  // Each row gives a label, the piece to replace, its replacement and the expected fault. Removing
  // an attribute matters as much as setting it wrongly: without android:required the camera counts
  // as required, and the check accepts only an explicit false.
  it.each([
    ['an extra permission', '<uses-permission android:name="android.permission.VIBRATE" />',
      '<uses-permission android:name="android.permission.VIBRATE" />\n<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" />',
      'permission android.permission.ACCESS_FINE_LOCATION is not one the app uses'],
    ['a permission for Android 6+ only', '<uses-permission android:name="android.permission.VIBRATE" />',
      '<uses-permission-sdk-23 android:name="android.permission.READ_CONTACTS" />',
      'permission android.permission.READ_CONTACTS is not one the app uses'],
    ['cleartext allowed', 'android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="true"',
      'cleartext traffic is not switched off (android:usesCleartextTraffic)'],
    ['cleartext left to the default', 'android:usesCleartextTraffic="false"', '',
      'cleartext traffic is not switched off (android:usesCleartextTraffic)'],
    ['no network security config', 'android:networkSecurityConfig="@xml/network_security_config"', '',
      'the network security config is not applied'],
    ['backup allowed', 'android:allowBackup="false"', 'android:allowBackup="true"',
      'backup of the app data is allowed (android:allowBackup)'],
    ['no data extraction rules', 'android:dataExtractionRules="@xml/data_extraction_rules"', '',
      'the data extraction rules are not applied'],
    ['a debuggable release', 'android:allowBackup="false"', 'android:allowBackup="false" android:debuggable="true"',
      'the app is debuggable'],
    ['no ML Kit module', 'android:value="barcode_ui"', 'android:value="face"',
      "the barcode scanner's barcode_ui module is not declared"],
    ['a required camera', 'android:name="android.hardware.camera" android:required="false"', 'android:name="android.hardware.camera"',
      'the camera is not declared as an optional feature'],
  ])('finds %s', (_case, from, to, fault) => {
    // Asks only that the fault is among those found, so a case still passes if its change causes
    // others too.
    expect(androidManifestFaults(altered(MANIFEST, from, to))).toContain(fault);
  });

  it('refuses a manifest that is not XML', () => {
    // Malformed XML throws instead of returning a fault, so the call has to be wrapped in a
    // function for toThrow to catch it.
    expect(() => androidManifestFaults('<manifest><application></manifest>')).toThrow('AndroidManifest.xml is not well-formed XML');
  });
});

describe('networkSecurityFaults', () => {
  it.each([
    ['cleartext in the base config', 'cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"', 'the base config does not forbid cleartext'],
    ['a cleartext host', '</base-config>',
      '</base-config>\n<domain-config cleartextTrafficPermitted="true"><domain includeSubdomains="true">10.0.2.2</domain></domain-config>',
      'a domain config allows cleartext'],
    ['user certificates', '<certificates src="system" />', '<certificates src="system" /><certificates src="user" />',
      'user-added certificate authorities are trusted'],
  ])('finds %s', (_case, from, to, fault) => {
    expect(networkSecurityFaults(altered(NETWORK_SECURITY, from, to))).toContain(fault);
  });

  it('lets a debug build trust user certificates, which admits no cleartext', () => {
    // Android applies debug-overrides only to debuggable builds, so networkSecurityFaults skips
    // user certificates inside that element. The same certificates element elsewhere is a fault,
    // as the table above shows.
    const xml = altered(NETWORK_SECURITY, '</network-security-config>',
      '<debug-overrides><trust-anchors><certificates src="user" /></trust-anchors></debug-overrides></network-security-config>');
    expect(networkSecurityFaults(xml)).toEqual([]);
  });
});

describe('dataExtractionFaults', () => {
  // Both sections hold the same exclude lines, so each pattern starts from its section's opening
  // tag to hit the right one. Where $1 puts the skipped text back, a single exclude changes; the
  // first row drops every rule up to the sharedpref one. An exclude with path "cache" does not
  // cover its domain, because only the path "." or no path does.
  it.each([
    ['a shared preferences backup', /<cloud-backup>[\s\S]*?<exclude domain="sharedpref" path="." \/>/,
      '<cloud-backup>', 'cloud-backup keeps the sharedpref domain'],
    ['a device transfer of the database', /(<device-transfer>[\s\S]*?)<exclude domain="database" path="." \/>/,
      '$1', 'device-transfer keeps the database domain'],
    ['an exclusion of only one file', /(<device-transfer>[\s\S]*?)<exclude domain="root" path="." \/>/,
      '$1<exclude domain="root" path="cache" />', 'device-transfer keeps the root domain'],
    ['an included file', '</cloud-backup>', '<include domain="file" path="session.json" /></cloud-backup>', 'cloud-backup includes data'],
    ['no device-transfer rules', /<device-transfer>[\s\S]*<\/device-transfer>/, '', 'device-transfer has no rules'],
  ])('finds %s', (_case, from, to, fault) => {
    expect(dataExtractionFaults(altered(DATA_EXTRACTION, from, to))).toContain(fault);
  });
});

describe('infoPlistFaults', () => {
  it.each([
    ['NSCameraUsageDescription'], ['NSPhotoLibraryUsageDescription'], ['NSPhotoLibraryAddUsageDescription'],
  ])('finds a missing %s', (key) => {
    // The key and its string go together because readPlist pairs a dictionary's children by
    // position; removing just one would shift every later pair. The backslash is doubled because
    // the pattern is built from a string.
    const xml = altered(INFO_PLIST, new RegExp(`<key>${key}</key>\\s*<string>[^<]*</string>`), '');
    expect(infoPlistFaults(xml)).toEqual([`the usage text ${key} is missing`]);
  });

  it('finds an empty usage text', () => {
    // Leaves a single space as the text, which shows that a blank text counts as missing and not
    // only an absent key.
    const xml = altered(INFO_PLIST, /(<key>NSCameraUsageDescription<\/key>\s*<string>)[^<]*/, '$1 ');
    expect(infoPlistFaults(xml)).toEqual(['the usage text NSCameraUsageDescription is missing']);
  });

  // Any key with a value other than false is one fault, named by its top-level key.
  // NSExceptionDomains therefore gives one sentence, whatever hosts it holds, and an explicit
  // false gives none.
  it.each([
    ['<key>NSAllowsArbitraryLoads</key><true/>', ['App Transport Security has the exception NSAllowsArbitraryLoads']],
    ['<key>NSAllowsArbitraryLoadsInWebContent</key><true/>', ['App Transport Security has the exception NSAllowsArbitraryLoadsInWebContent']],
    ['<key>NSAllowsLocalNetworking</key><true/>', ['App Transport Security has the exception NSAllowsLocalNetworking']],
    ['<key>NSExceptionDomains</key><dict><key>example.com</key><dict><key>NSExceptionAllowsInsecureHTTPLoads</key><true/></dict></dict>',
      ['App Transport Security has the exception NSExceptionDomains']],
    ['<key>NSAllowsArbitraryLoads</key><false/>', []],
  ])('App Transport Security with %s', (settings, faults) => {
    // The new pair goes in just before an existing key, which keeps the dictionary's alternation
    // of keys and values intact.
    const xml = altered(INFO_PLIST, '<key>LSRequiresIPhoneOS</key>', `<key>NSAppTransportSecurity</key><dict>${settings}</dict><key>LSRequiresIPhoneOS</key>`);
    expect(infoPlistFaults(xml)).toEqual(faults);
  });

  it('reads the property list\'s values', () => {
    const plist = readPlist(read(INFO_PLIST));
    // The expected true values are booleans: readPlist turns a true element into one, so the text
    // "true" in a string element would fail.
    expect(plist).toMatchObject({ CFBundleDisplayName: 'Mobile Dispatcher', LSRequiresIPhoneOS: true, UIViewControllerBasedStatusBarAppearance: true });
  });
});

describe('entitlementsFaults', () => {
  // Either development or production satisfies the check; the second row shows that switching to
  // production is no fault.
  it.each([
    ['no push entitlement', /<key>aps-environment<\/key>\s*<string>[^<]*<\/string>/, '', ['the push entitlement aps-environment is missing']],
    ['a production push entitlement', /(<key>aps-environment<\/key>\s*<string>)[^<]*/, '$1production', []],
  ])('%s', (_case, from, to, faults) => {
    expect(entitlementsFaults(altered(ENTITLEMENTS, from, to))).toEqual(faults);
  });
});

describe('capacitorConfigFaults', () => {
  const release = { appId: 'com.trovik.mobiledispatcher', appName: 'Mobile Dispatcher', webDir: 'dist', server: { androidScheme: 'https' } };
  it.each([
    ['a live-reload server', { server: { url: 'http://192.168.1.20:8100' } },
      ['the web view loads a server address (server.url http://192.168.1.20:8100)', 'the configuration names a cleartext http:// address']],
    ['an https server address', { server: { url: 'https://app.example.com' } }, ['the web view loads a server address (server.url https://app.example.com)']],
    ['cleartext', { server: { cleartext: true } }, ['cleartext is allowed (server.cleartext)']],
    ['navigation to other hosts', { server: { allowNavigation: ['*.example.com'] } }, ['the web view may navigate to other addresses (server.allowNavigation)']],
    ['mixed content', { android: { allowMixedContent: true } }, ['mixed content is allowed (android.allowMixedContent)']],
    ['web view debugging on iOS', { ios: { webContentsDebuggingEnabled: true } }, ['the web view can be debugged (ios.webContentsDebuggingEnabled)']],
    ['the loopback address', { plugins: { Example: { endpoint: 'wss://127.0.0.1' } } }, ['the configuration names the development address 127.0.0.1']],
    ['localhost', { server: { hostname: 'localhost' } }, ['the configuration names the development address localhost']],
    ['the emulator\'s host', { plugins: { Example: { endpoint: 'https://10.0.2.2' } } }, ['the configuration names the development address 10.0.2.2']],
  ])('finds %s', (_case, change, faults) => {
    // The server settings are merged one level deeper, so a case adds to androidScheme instead of
    // replacing it: a change of server.url gives both keys. Other sections, such as plugins, are
    // taken from the case as they are.
    const config = { ...release, ...change, server: { ...release.server, ...(change as { server?: object }).server } };
    expect(capacitorConfigFaults(config)).toEqual(faults);
  });

  it('passes a release configuration', () => {
    expect(capacitorConfigFaults(release)).toEqual([]);
  });
});

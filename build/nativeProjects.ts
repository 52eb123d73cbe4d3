/**
 * Checks of the phone projects' security settings: the Android manifest and its XML resources, the
 * iOS Info.plist and entitlements, and the Capacitor configuration as it is copied into both. Each
 * check returns the faults it finds as sentences (an empty list when the file is sound).
 */
import { Window } from 'happy-dom';

/** The Android permissions the app uses: the server, the camera, notifications, vibration. */
export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
] as const;

/** Every domain of Android's backup and device-transfer rules. */
export const BACKUP_DOMAINS = [
  'root', 'file', 'database', 'sharedpref', 'external',
  'device_root', 'device_file', 'device_database', 'device_sharedpref',
] as const;

/** Texts iOS shows when the camera plug-in asks for the camera and the photo library. */
export const IOS_USAGE_TEXTS = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'] as const;

/** Addresses of a developer's machine, which a phone build must never load or reach. */
const DEVELOPMENT_HOSTS = ['127.0.0.1', 'localhost', '0.0.0.0', '10.0.2.2', '[::1]'];

const window = new Window();

function parseXml(text: string, what: string): Document {
  const doc = new window.DOMParser().parseFromString(text, 'application/xml') as unknown as Document;
  if (doc.getElementsByTagName('parsererror').length > 0 || !doc.documentElement) throw new Error(`${what} is not well-formed XML`);
  return doc;
}

function elements(doc: Document, tag: string): Element[] {
  return [...doc.getElementsByTagName(tag)];
}

/** Faults of AndroidManifest.xml: permissions beyond the app's own, cleartext, backup, debugging, plug-in wiring. */
export function androidManifestFaults(xml: string): string[] {
  const doc = parseXml(xml, 'AndroidManifest.xml');
  const faults: string[] = [];
  const allowed: readonly string[] = ANDROID_PERMISSIONS;
  for (const tag of ['uses-permission', 'uses-permission-sdk-23']) {
    for (const element of elements(doc, tag)) {
      const name = element.getAttribute('android:name') ?? '';
      if (!allowed.includes(name)) faults.push(`permission ${name} is not one the app uses`);
    }
  }
  const [application] = elements(doc, 'application');
  if (!application) return [...faults, 'the manifest has no application element'];
  const expect = (attribute: string, value: string, fault: string) => {
    if (application.getAttribute(attribute) !== value) faults.push(fault);
  };
  expect('android:usesCleartextTraffic', 'false', 'cleartext traffic is not switched off (android:usesCleartextTraffic)');
  expect('android:networkSecurityConfig', '@xml/network_security_config', 'the network security config is not applied');
  expect('android:allowBackup', 'false', 'backup of the app data is allowed (android:allowBackup)');
  expect('android:dataExtractionRules', '@xml/data_extraction_rules', 'the data extraction rules are not applied');
  if (application.getAttribute('android:debuggable') === 'true') faults.push('the app is debuggable');
  const metaData = new Map(elements(doc, 'meta-data').map((e) => [e.getAttribute('android:name'), e.getAttribute('android:value')]));
  if (!metaData.get('com.google.mlkit.vision.DEPENDENCIES')?.split(',').includes('barcode_ui')) {
    faults.push("the barcode scanner's barcode_ui module is not declared");
  }
  const camera = elements(doc, 'uses-feature').find((e) => e.getAttribute('android:name') === 'android.hardware.camera');
  if (camera?.getAttribute('android:required') !== 'false') faults.push('the camera is not declared as an optional feature');
  return faults;
}

/** Faults of res/xml/network_security_config.xml: any cleartext, or trust in user-added authorities. */
export function networkSecurityFaults(xml: string): string[] {
  const doc = parseXml(xml, 'network_security_config.xml');
  const faults: string[] = [];
  const [base] = elements(doc, 'base-config');
  if (base?.getAttribute('cleartextTrafficPermitted') !== 'false') faults.push('the base config does not forbid cleartext');
  for (const element of elements(doc, 'domain-config')) {
    if (element.getAttribute('cleartextTrafficPermitted') !== 'false' && element.hasAttribute('cleartextTrafficPermitted')) {
      faults.push('a domain config allows cleartext');
    }
  }
  for (const element of elements(doc, 'certificates')) {
    if (element.getAttribute('src') === 'user' && !element.closest('debug-overrides')) faults.push('user-added certificate authorities are trusted');
  }
  return faults;
}

/** Faults of res/xml/data_extraction_rules.xml: each domain must be excluded from backup and transfer. */
export function dataExtractionFaults(xml: string): string[] {
  const doc = parseXml(xml, 'data_extraction_rules.xml');
  const faults: string[] = [];
  for (const section of ['cloud-backup', 'device-transfer']) {
    const [element] = elements(doc, section);
    if (!element) {
      faults.push(`${section} has no rules`);
      continue;
    }
    if (element.getElementsByTagName('include').length > 0) faults.push(`${section} includes data`);
    const excluded = new Set([...element.getElementsByTagName('exclude')]
      .filter((e) => (e.getAttribute('path') ?? '.') === '.')
      .map((e) => e.getAttribute('domain')));
    for (const domain of BACKUP_DOMAINS) {
      if (!excluded.has(domain)) faults.push(`${section} keeps the ${domain} domain`);
    }
  }
  return faults;
}

type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

function plistValue(element: Element): PlistValue {
  const children = [...element.children];
  switch (element.tagName) {
    case 'dict': {
      const dict: Record<string, PlistValue> = {};
      for (let i = 0; i + 1 < children.length; i += 2) dict[children[i].textContent ?? ''] = plistValue(children[i + 1]);
      return dict;
    }
    case 'array': return children.map(plistValue);
    case 'true': return true;
    case 'false': return false;
    case 'integer':
    case 'real': return Number(element.textContent);
    default: return element.textContent ?? '';
  }
}

/** The top-level dictionary of a property list. */
export function readPlist(xml: string, what = 'property list'): Record<string, PlistValue> {
  const root = parseXml(xml, what).documentElement.children[0];
  if (root?.tagName !== 'dict') throw new Error(`${what} has no top-level dictionary`);
  return plistValue(root) as Record<string, PlistValue>;
}

/** Faults of Info.plist: missing usage texts and any App Transport Security exception. */
export function infoPlistFaults(xml: string): string[] {
  const plist = readPlist(xml, 'Info.plist');
  const faults: string[] = [];
  for (const key of IOS_USAGE_TEXTS) {
    const text = plist[key];
    if (typeof text !== 'string' || text.trim() === '') faults.push(`the usage text ${key} is missing`);
  }
  const ats = plist.NSAppTransportSecurity;
  if (ats !== undefined) {
    if (typeof ats !== 'object' || Array.isArray(ats)) faults.push('NSAppTransportSecurity is not a dictionary');
    else {
      for (const [key, value] of Object.entries(ats)) {
        if (value !== false) faults.push(`App Transport Security has the exception ${key}`);
      }
    }
  }
  return faults;
}

/** Faults of App.entitlements: push needs an aps-environment. */
export function entitlementsFaults(xml: string): string[] {
  const environment = readPlist(xml, 'App.entitlements')['aps-environment'];
  return environment === 'development' || environment === 'production' ? [] : ['the push entitlement aps-environment is missing'];
}

/** Faults of the Capacitor configuration (the TypeScript file's object or a capacitor.config.json copy). */
export function capacitorConfigFaults(config: unknown): string[] {
  if (!config || typeof config !== 'object') return ['the configuration is not an object'];
  const faults: string[] = [];
  const { server = {}, android = {}, ios = {} } = config as Record<string, Record<string, unknown> | undefined>;
  if (server.url !== undefined) faults.push(`the web view loads a server address (server.url ${String(server.url)})`);
  if (server.cleartext === true) faults.push('cleartext is allowed (server.cleartext)');
  if (Array.isArray(server.allowNavigation) && server.allowNavigation.length > 0) faults.push('the web view may navigate to other addresses (server.allowNavigation)');
  if (android.allowMixedContent === true) faults.push('mixed content is allowed (android.allowMixedContent)');
  for (const [name, platform] of [['android', android], ['ios', ios]] as const) {
    if (platform.webContentsDebuggingEnabled === true) faults.push(`the web view can be debugged (${name}.webContentsDebuggingEnabled)`);
  }
  const text = JSON.stringify(config);
  for (const host of DEVELOPMENT_HOSTS) {
    if (text.includes(host)) faults.push(`the configuration names the development address ${host}`);
  }
  if (/http:\/\//.test(text)) faults.push('the configuration names a cleartext http:// address');
  return faults;
}

/**
 * The stand-in native side's plug-ins: one fake per plug-in the app uses, each answering only the
 * methods it needs, in the shapes the plug-in's definitions give. What the test sets (a scanned
 * code, a photo, a push token) is read from `PhoneState`; what the app did is recorded there.
 */
import { readDeclaredPlugin, type DeclaredPlugin } from './definitions';

export type Form = 'android' | 'ios';

/** A rejection as a native plug-in sends it: `call.reject(message, code)`. */
export class PluginError extends Error {
  constructor(message: string, readonly code?: string) {
    super(message);
  }
}

/** What the test sets for the fakes, and what they record beyond the call log. */
export class PhoneState {
  /** Preferences, by group, then key. */
  readonly preferences = new Map<string, Map<string, string>>();
  preferencesGroup = 'CapacitorStorage';
  /** The Keystore or Keychain: prefixed key to data. */
  readonly secure = new Map<string, string>();
  pushPermission: 'granted' | 'denied' = 'granted';
  pushToken = 'fcm-phone-token-1';
  /**
   * Android's scanner UI is a Google Play services module, downloaded on request: on a phone that
   * has never scanned it is missing, and `scan` refuses until it has been installed.
   */
  googleScannerModule: 'missing' | 'installed' = 'missing';
  /** What the next camera scan gives: a code, a cancel, or (unset) wait for `scanner.give`. */
  scans: ({ code: string; format?: string } | 'cancel')[] = [];
  /** What the next photo gives. */
  photos: ({ base64: string } | 'cancel')[] = [];
  /** Lines, rules and barcodes sent to the Bixolon printer, in order. */
  readonly bixolon: { kind: string; value: unknown }[] = [];
  /** HTML handed to the system print service. */
  readonly printedHtml: string[] = [];
  version = '7.3.1';
  /** The phone's network as the Network plug-in reports it; change it with the shell's `network`. */
  network: { connected: boolean; connectionType: 'wifi' | 'cellular' | 'none' | 'unknown' } = { connected: true, connectionType: 'wifi' };

  /** The preferences of the app's group (MOBILE_DISPATCH_APP), keys as the app names them. */
  group(name: string): Map<string, string> {
    let group = this.preferences.get(name);
    if (!group) this.preferences.set(name, (group = new Map()));
    return group;
  }
}

/** A camera scan or photo the test has not decided yet: resolved when it does. */
export interface Waiting {
  resolve(value: unknown): void;
  reject(error: PluginError): void;
}

export interface PluginContext {
  state: PhoneState;
  form: Form;
  /** Raises an event of this plug-in to its listeners; a retained one waits for the first listener. */
  emit(event: string, data?: unknown, retain?: boolean): void;
  /** Parks a call until the test answers it (a camera that is open). */
  wait(kind: 'scan' | 'photo'): Promise<unknown>;
}

type Handler = (options: Record<string, unknown>, ctx: PluginContext) => unknown;

export interface FakePlugin {
  /** The id the native side announces ("Camera", "BarcodeScanner", ...). */
  id: string;
  /** Where the plug-in package declares its interface. */
  source: { pkg: string; file: string; type: string };
  /** The package has a JS layer of its own on the phone, calling native methods of other names. */
  jsLayer?: boolean;
  /** Methods that show a screen of their own over the app (the camera), which leaves the foreground meanwhile. */
  screens?: string[];
  /** The forms whose shell has the plug-in (both when absent). */
  forms?: Form[];
  methods: Record<string, Handler>;
}

const ok = () => undefined;

export const PLUGINS: FakePlugin[] = [
  {
    id: 'Preferences',
    source: { pkg: '@capacitor/preferences', file: 'dist/esm/definitions.d.ts', type: 'PreferencesPlugin' },
    methods: {
      configure: (o, { state }) => { if (typeof o.group === 'string') state.preferencesGroup = o.group; },
      get: (o, { state }) => ({ value: state.group(state.preferencesGroup).get(String(o.key)) ?? null }),
      set: (o, { state }) => { state.group(state.preferencesGroup).set(String(o.key), String(o.value)); },
      remove: (o, { state }) => { state.group(state.preferencesGroup).delete(String(o.key)); },
      keys: (_o, { state }) => ({ keys: [...state.group(state.preferencesGroup).keys()] }),
    },
  },
  {
    // the package's JS layer (native.js) calls these native methods for get, set, remove and clear
    id: 'SecureStorage',
    source: { pkg: '@aparajita/capacitor-secure-storage', file: 'dist/esm/native.d.ts', type: 'SecureStorageNative' },
    jsLayer: true,
    methods: {
      setSynchronizeKeychain: ok,
      internalGetItem: (o, { state }) => ({ data: state.secure.get(String(o.prefixedKey)) ?? null }),
      internalSetItem: (o, { state }) => { state.secure.set(String(o.prefixedKey), String(o.data)); },
      internalRemoveItem: (o, { state }) => ({ success: state.secure.delete(String(o.prefixedKey)) }),
      clearItemsWithPrefix: (o, { state }) => {
        for (const key of [...state.secure.keys()]) if (key.startsWith(String(o.prefix))) state.secure.delete(key);
      },
      getPrefixedKeys: (o, { state }) => ({ keys: [...state.secure.keys()].filter((key) => key.startsWith(String(o.prefix))) }),
    },
  },
  {
    id: 'PushNotifications',
    source: { pkg: '@capacitor/push-notifications', file: 'dist/esm/definitions.d.ts', type: 'PushNotificationsPlugin' },
    methods: {
      requestPermissions: (_o, { state }) => ({ receive: state.pushPermission }),
      register: (_o, ctx) => {
        // the token arrives as an event once the push service has answered
        setTimeout(() => ctx.emit('registration', { value: ctx.state.pushToken }, ctx.form === 'android'), 10);
      },
    },
  },
  {
    id: 'BarcodeScanner',
    source: { pkg: '@capacitor-mlkit/barcode-scanning', file: 'dist/esm/definitions.d.ts', type: 'BarcodeScannerPlugin' },
    screens: ['scan'],
    methods: {
      isSupported: () => ({ supported: true }),
      isGoogleBarcodeScannerModuleAvailable: (_o, { state, form }) => {
        if (form === 'ios') throw new PluginError('Not available on iOS');
        return { available: state.googleScannerModule === 'installed' };
      },
      installGoogleBarcodeScannerModule: (_o, ctx) => {
        if (ctx.form === 'ios') throw new PluginError('Not available on iOS');
        if (ctx.state.googleScannerModule === 'installed') throw new PluginError('The Google Barcode Scanner Module is already installed.');
        // the download's progress, then its end (GoogleBarcodeScannerModuleInstallState DOWNLOADING, COMPLETED)
        setTimeout(() => {
          ctx.emit('googleBarcodeScannerModuleInstallProgress', { state: 2, progress: 40 });
          ctx.state.googleScannerModule = 'installed';
          ctx.emit('googleBarcodeScannerModuleInstallProgress', { state: 4, progress: 100 });
        }, 20);
      },
      checkPermissions: () => ({ camera: 'granted' }),
      requestPermissions: () => ({ camera: 'granted' }),
      scan: async (_o, ctx) => {
        if (ctx.form === 'android' && ctx.state.googleScannerModule !== 'installed') {
          throw new PluginError('The Google Barcode Scanner Module is not available. You must install it first using the installGoogleBarcodeScannerModule method.');
        }
        const next = ctx.state.scans.shift() ?? (await ctx.wait('scan') as { code: string; format?: string } | 'cancel');
        if (next === 'cancel') throw new PluginError('scan canceled.');
        const format = next.format ?? 'CODE_128';
        return { barcodes: [{ rawValue: next.code, displayValue: next.code, format, valueType: 'TEXT' }] };
      },
    },
  },
  {
    id: 'Camera',
    source: { pkg: '@capacitor/camera', file: 'dist/esm/definitions.d.ts', type: 'CameraPlugin' },
    screens: ['getPhoto'],
    methods: {
      getPhoto: async (o, ctx) => {
        const next = ctx.state.photos.shift() ?? (await ctx.wait('photo') as { base64: string } | 'cancel');
        if (next === 'cancel') throw new PluginError('User cancelled photos app');
        if (o.resultType !== 'base64') return { path: 'file:///photo.jpg', webPath: 'http://localhost/_capacitor_file_/photo.jpg', format: 'jpeg', saved: false };
        return { base64String: next.base64, format: 'jpeg', saved: false };
      },
    },
  },
  {
    id: 'Haptics',
    source: { pkg: '@capacitor/haptics', file: 'dist/esm/definitions.d.ts', type: 'HapticsPlugin' },
    methods: { vibrate: ok },
  },
  {
    id: 'Network',
    source: { pkg: '@capacitor/network', file: 'dist/esm/definitions.d.ts', type: 'NetworkPlugin' },
    methods: { getStatus: (_o, { state }) => ({ ...state.network }) },
  },
  {
    id: 'App',
    source: { pkg: '@capacitor/app', file: 'dist/esm/definitions.d.ts', type: 'AppPlugin' },
    methods: {
      getInfo: (_o, { state }) => ({ name: 'Mobile Dispatcher', id: 'com.trovik.dispatcher', build: '73', version: state.version }),
      exitApp: ok,
    },
  },
  {
    id: 'AppLauncher',
    source: { pkg: '@capacitor/app-launcher', file: 'dist/esm/definitions.d.ts', type: 'AppLauncherPlugin' },
    methods: { openUrl: () => ({ completed: true }) },
  },
  {
    id: 'SplashScreen',
    source: { pkg: '@capacitor/splash-screen', file: 'dist/esm/definitions.d.ts', type: 'SplashScreenPlugin' },
    methods: { hide: ok },
  },
  {
    id: 'StatusBar',
    source: { pkg: '@capacitor/status-bar', file: 'dist/esm/definitions.d.ts', type: 'StatusBarPlugin' },
    methods: {
      setBackgroundColor: (o) => {
        if (!/^#[0-9a-f]{6}([0-9a-f]{2})?$/i.test(String(o.color))) throw new PluginError('Invalid color provided. Must be a hex string (ex: #ff0000');
      },
    },
  },
  {
    id: 'FirebaseCrashlytics',
    source: { pkg: '@capacitor-firebase/crashlytics', file: 'dist/esm/definitions.d.ts', type: 'FirebaseCrashlyticsPlugin' },
    methods: { log: ok, setCustomKey: ok, setUserId: ok, recordException: ok },
  },
];

/** The plug-ins of the shell itself, which the bridge script calls (iOS sends console output to native). */
export const SHELL_PLUGINS: FakePlugin[] = [
  { id: 'Console', source: { pkg: '', file: '', type: '' }, forms: ['ios'], methods: { log: ok } },
];

const declared = new Map<string, DeclaredPlugin>();

/** What the installed package declares of a fake's plug-in (read once per run). */
export function declaredOf(plugin: FakePlugin): DeclaredPlugin | null {
  if (!plugin.source.pkg) return null;
  let found = declared.get(plugin.id);
  if (!found) {
    found = readDeclaredPlugin(plugin.source.pkg, plugin.source.file, plugin.source.type);
    declared.set(plugin.id, found);
  }
  return found;
}

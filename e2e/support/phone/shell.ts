/**
 * The phone's shell in Chromium: before the page's first script, what Capacitor's Android (or iOS)
 * shell injects (the global object, the bridge script from @capacitor/android or @capacitor/ios,
 * the plug-ins' JS and headers) and, in place of the native side, a message port whose calls reach
 * the fake plug-ins of plugins.ts in the test process. Answers go back through the bridge's own
 * return path (`androidBridge.onmessage` on Android, `Capacitor.fromNative` on iOS).
 *
 * Strict: a call to a plug-in or method the table does not answer, a method the package's
 * definitions do not declare, a listener for an event they do not declare, or a call without a
 * required option is a violation, and the walk's fixture fails the test on any.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { packageFile } from './definitions';
import { declaredOf, PhoneState, PLUGINS, PluginError, SHELL_PLUGINS, type FakePlugin, type Form, type PluginContext, type Waiting } from './plugins';

export { PhoneState, PluginError, type Form } from './plugins';

export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

interface BridgeMessage {
  type?: string;
  callbackId?: string;
  pluginId?: string;
  methodName?: string;
  options?: Record<string, unknown>;
}

/** A call of one of the Cordova-style plug-in objects the page holds (printers). */
interface CordovaMessage {
  cordova: 'bixolonPrint' | 'printer';
  method: string;
  args: unknown[];
}

interface Listener {
  plugin: string;
  event: string;
  callbackId: string;
}

const BRIDGE_SCRIPTS: Record<Form, [string, string]> = {
  android: ['@capacitor/android', 'capacitor/src/main/assets/native-bridge.js'],
  ios: ['@capacitor/ios', 'Capacitor/Capacitor/assets/native-bridge.js'],
};

/** Methods every native plug-in has from its base class, beside its own. */
const BASE_METHODS = ['removeAllListeners', 'checkPermissions', 'requestPermissions'];

/**
 * The methods the native side announces: what the package declares; for a package with a JS layer
 * of its own, only the native methods that layer calls (the table's), so that the rest stay in JS.
 */
function headerMethods(plugin: FakePlugin): string[] {
  const declared = declaredOf(plugin);
  const own = declared && !plugin.jsLayer ? [...declared.methods.keys()] : Object.keys(plugin.methods);
  return [...new Set([...own, ...BASE_METHODS])];
}

/** The Cordova-style plug-ins of the native project; a phone may have either. */
export interface Printers {
  bixolon: boolean;
  systemPrint: boolean;
}

/**
 * The script the shell runs before the page's: as the native side injects it, with a port of its
 * own in place of the native message handler. `methods.find` of a plug-in without a JS layer of
 * its own gives a header for any name, so a call of an undeclared method reaches the native side,
 * which then refuses it and records it, instead of failing inside the page unseen.
 */
function initScript(form: Form, plugins: FakePlugin[], printers: Printers): string {
  const [pkg, file] = BRIDGE_SCRIPTS[form];
  const bridge = readFileSync(packageFile(pkg, file), 'utf8');
  const headers = plugins.map((plugin) => ({
    name: plugin.id,
    methods: [{ name: 'addListener' }, { name: 'removeListener' }, ...headerMethods(plugin).map((name) => ({ name, rtype: 'promise' }))],
    strict: !plugin.jsLayer,
  }));
  return `(function () {
if (window.top !== window) return;
var form = ${JSON.stringify(form)};
var post = function (message) { window.__phoneNative(message); };
window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
window.WEBVIEW_SERVER_URL = location.origin;
if (form === 'android') {
  window.androidBridge = { postMessage: function (json) { post(json); } };
} else {
  window.webkit = { messageHandlers: { bridge: { postMessage: function (data) { post(JSON.stringify(data)); } } } };
  // the web view's UI delegate answers the bridge's synchronous questions (native HTTP and cookies are off)
  var pagePrompt = window.prompt;
  window.prompt = function (text, value) {
    try {
      var question = JSON.parse(text);
      if (question && /^Capacitor(Http|Cookies)/.test(question.type)) return 'false';
    } catch (e) { /* a prompt of the page's own */ }
    return pagePrompt.call(window, text, value);
  };
}
${bridge}
var headers = ${JSON.stringify(headers)};
var plugins = window.Capacitor.Plugins;
var strict = function (header) {
  header.methods.find = function (test) { return Array.prototype.find.call(this, test) || { name: '', rtype: 'promise' }; };
};
headers.forEach(function (header) {
  var plugin = (plugins[header.name] = {});
  plugin.addListener = function (eventName, callback) { return window.Capacitor.addListener(header.name, eventName, callback); };
  header.methods.forEach(function (method) {
    if (method.rtype) plugin[method.name] = function (options) { return window.Capacitor.nativePromise(header.name, method.name, options); };
  });
  if (header.strict) strict(header);
  delete header.strict;
});
window.Capacitor.PluginHeaders = headers;
// a plug-in registered without a native side or a JS implementation for this platform: its calls
// go to the native side too, which refuses them as a phone would, and records them
var register;
Object.defineProperty(window.Capacitor, 'registerPlugin', {
  configurable: true,
  set: function (fn) { register = fn; },
  get: function () {
    return register && function (name, implementations) {
      var known = headers.some(function (h) { return h.name === name; });
      if (!known && !(implementations && implementations[form])) {
        var header = { name: name, methods: [{ name: 'addListener' }, { name: 'removeListener' }] };
        strict(header);
        headers.push(header);
      }
      return register(name, implementations);
    };
  },
});
// the Cordova-style printer plug-ins of the native project: callbacks instead of promises
var cordovaCall = function (name, method, args) {
  return window.__phoneNative(JSON.stringify({ cordova: name, method: method, args: args }));
};
var bixolonPrint = {
  settings: { lineFeed: 3, toastMessage: true },
  addLine: function (line) { cordovaCall('bixolonPrint', 'addLine', [line]); },
  addHr: function (separator) { cordovaCall('bixolonPrint', 'addHr', [separator]); },
  startConnectionListener: function (onEvent, onFailure) {
    cordovaCall('bixolonPrint', 'startConnectionListener', []).then(function (r) { if (r && r.error) onFailure(r.error); else onEvent(r && r.event); });
  },
  printBarCode: function (options, onSuccess, onFailure) {
    cordovaCall('bixolonPrint', 'printBarCode', [options]).then(function (r) { if (r && r.error) onFailure(r.error); else onSuccess(); });
  },
  printText: function (onSuccess, onFailure, settings) {
    cordovaCall('bixolonPrint', 'printText', [settings, bixolonPrint.settings]).then(function (r) { if (r && r.error) onFailure(r.error); else onSuccess(); });
  },
};
var printer = {
  print: function (content, options, callback) { cordovaCall('printer', 'print', [content, options]).then(function () { if (callback) callback(true); }); },
};
window.cordova = window.cordova || {};
window.cordova.plugins = {};
if (${printers.bixolon}) window.cordova.plugins.bixolonPrint = bixolonPrint;
if (${printers.systemPrint}) window.cordova.plugins.printer = printer;
})();`;
}

/** The phone: the shell in the page, the fake plug-ins, and what the app asked of them. */
export class Phone {
  readonly state = new PhoneState();
  /** Every plug-in call the app made, in order (the shell's own console output left out). */
  readonly calls: NativeCall[] = [];
  /** What the strict checks found; the fixture fails the test on any. */
  readonly violations: string[] = [];
  private readonly table: Map<string, FakePlugin>;
  private listeners: Listener[] = [];
  /** Events raised while nobody listened, kept for the first listener (Capacitor's retainUntilConsumed). */
  private retained: { plugin: string; event: string; data: unknown }[] = [];
  private readonly waiting: Record<'scan' | 'photo', Waiting[]> = { scan: [], photo: [] };

  constructor(
    readonly page: Page,
    readonly form: Form,
    private readonly printers: Printers = { bixolon: true, systemPrint: true },
    plugins: FakePlugin[] = PLUGINS,
  ) {
    const all = [...plugins, ...SHELL_PLUGINS].filter((p) => !p.forms || p.forms.includes(form));
    this.table = new Map(all.map((p) => [p.id, p]));
  }

  async install(): Promise<void> {
    await this.page.exposeBinding('__phoneNative', (_source, message: string) => this.receive(message));
    await this.page.addInitScript({ content: initScript(this.form, [...this.table.values()], this.printers) });
  }

  /** The calls of a plug-in, optionally of one method. */
  callsOf(plugin: string, method?: string): NativeCall[] {
    return this.calls.filter((c) => c.plugin === plugin && (!method || c.method === method));
  }

  /** How many camera scans or photos are open, waiting for `give`. */
  open(kind: 'scan' | 'photo'): number {
    return this.waiting[kind].length;
  }

  /** Answers the oldest open camera scan or photo. */
  give(kind: 'scan', value: { code: string; format?: string } | 'cancel'): void;
  give(kind: 'photo', value: { base64: string } | 'cancel'): void;
  give(kind: 'scan' | 'photo', value: unknown): void {
    const next = this.waiting[kind].shift();
    if (!next) throw new Error(`no ${kind} is open`);
    next.resolve(value);
  }

  /**
   * Raises a plug-in event to the listeners the page added. A retained event raised while there is
   * none waits for the first one, as the plug-ins do with the events the app must not miss.
   */
  async emit(plugin: string, event: string, data: unknown = {}, retain = false): Promise<void> {
    const listeners = this.listeners.filter((l) => l.plugin === plugin && l.event === event);
    if (listeners.length === 0 && retain) this.retained.push({ plugin, event, data });
    for (const listener of listeners) await this.send(listener, data);
  }

  private send(listener: Listener, data: unknown): Promise<void> {
    return this.answer({ callbackId: listener.callbackId, pluginId: listener.plugin, methodName: 'addListener', save: true, success: true, data });
  }

  hasListener(plugin: string, event: string): boolean {
    return this.listeners.some((l) => l.plugin === plugin && l.event === event);
  }

  /** The Android back key, as the App plug-in hands it on: to its listeners and as the document's "backbutton". */
  async pressBack(): Promise<void> {
    if (this.form !== 'android') throw new Error('only Android has a back key');
    if (!this.hasListener('App', 'backButton')) {
      this.calls.push({ plugin: '(system)', method: 'back', options: {} });
      await this.page.goBack();
      return;
    }
    const canGoBack = await this.page.evaluate(() => history.length > 1);
    await this.emit('App', 'backButton', { canGoBack }, true);
    await this.trigger('backbutton');
  }

  /** The phone loses or finds its network, as the Network plug-in reports it. */
  async network(connected: boolean): Promise<void> {
    this.state.network = connected ? { connected: true, connectionType: 'wifi' } : { connected: false, connectionType: 'none' };
    await this.emit('Network', 'networkStatusChange', { ...this.state.network });
  }

  /** The app goes to the background and comes back, as the App plug-in and the shell report it. */
  async pause(): Promise<void> {
    await this.emit('App', 'appStateChange', { isActive: false });
    await this.emit('App', 'pause');
    await this.trigger('pause');
  }

  async resume(): Promise<void> {
    await this.emit('App', 'appStateChange', { isActive: true });
    await this.emit('App', 'resume');
    await this.trigger('resume');
  }

  /**
   * A push notification in this platform's form, as the push plug-in delivers it: received while
   * the app is open, or tapped in the notification centre. `data` is the server's data payload.
   */
  async push(how: 'received' | 'tapped', data: { task_id: number | string; collapse_key: string }, form: Form = this.form): Promise<void> {
    const title = 'New order';
    const body = `Order ${String(data.task_id)} is waiting`;
    const notification = form === 'android'
      ? {
          id: '0:1767225600000000%a1b2c3',
          // Android hands the data payload as text values; a tapped one carries the message's extras too
          data: {
            task_id: String(data.task_id),
            collapse_key: data.collapse_key,
            ...(how === 'tapped' ? { from: '123456789012', 'google.sent_time': 1767225600000, 'google.ttl': 2419200 } : {}),
          },
          ...(how === 'received' ? { title, body } : {}),
        }
      : {
          id: '5A1C2B3D-7E8F-4A5B-9C0D-1E2F3A4B5C6D',
          title,
          subtitle: '',
          badge: 1,
          body,
          data: { aps: { alert: { title, body }, badge: 1, sound: 'default' }, task_id: Number(data.task_id), collapseKey: data.collapse_key, from_user: 'trovik' },
        };
    // Android keeps every push event for a listener to come; iOS the tapped ones
    if (how === 'received') await this.emit('PushNotifications', 'pushNotificationReceived', notification, form === 'android');
    else await this.emit('PushNotifications', 'pushNotificationActionPerformed', { actionId: 'tap', notification }, true);
  }

  private async trigger(event: string): Promise<void> {
    await this.page.evaluate((name) => {
      (window as unknown as { Capacitor: { triggerEvent(e: string, t: string): void } }).Capacitor.triggerEvent(name, 'document');
    }, event);
  }

  private violation(text: string): void {
    this.violations.push(text);
  }

  /** A fault of the stand-in itself is a violation too, never an error thrown into the page. */
  private async receive(message: string): Promise<unknown> {
    try {
      return await this.handle(message);
    } catch (error) {
      this.violation(`the stand-in failed on ${message.slice(0, 200)}: ${String(error)}`);
      return undefined;
    }
  }

  private async handle(message: string): Promise<unknown> {
    const parsed = JSON.parse(message) as BridgeMessage | CordovaMessage;
    if ('cordova' in parsed) return this.receiveCordova(parsed);
    // iOS tags each message; errors and the like are not plug-in calls
    if (parsed.type !== undefined && parsed.type !== 'message') return undefined;
    const { callbackId = '-1', pluginId = '', methodName = '', options = {} } = parsed;
    // a method that shows a screen of its own (camera, scanner) puts the app in the background
    // until it ends: its result and the app's return arrive together
    const plugin = this.table.get(pluginId);
    const overApp = plugin?.screens?.includes(methodName) ?? false;
    const reply = (result: { data?: unknown; error?: { message: string; code?: string } }) => {
      if (callbackId === '-1') return Promise.resolve();
      const answer = { callbackId, pluginId, methodName, save: false, success: !result.error, ...result };
      return this.answer(answer, ...(overApp ? this.appEvents(true) : []));
    };
    const refuse = (text: string, message: string) => {
      this.violation(text);
      return reply({ error: { message, code: 'UNIMPLEMENTED' } });
    };

    if (!plugin) return refuse(`a call of ${pluginId}.${methodName}, a plug-in the phone does not have`, `"${pluginId}" plugin is not implemented on ${this.form}`);
    if (plugin.id !== 'Console') this.calls.push({ plugin: pluginId, method: methodName, options });
    const declared = declaredOf(plugin);

    if (methodName === 'addListener') {
      const event = String(options.eventName);
      if (declared && !declared.events.has(event)) this.violation(`a listener for ${pluginId} "${event}", an event ${plugin.source.pkg} does not declare`);
      const listener = { plugin: pluginId, event, callbackId };
      this.listeners.push(listener);
      const kept = this.retained.filter((r) => r.plugin === pluginId && r.event === event);
      this.retained = this.retained.filter((r) => !kept.includes(r));
      for (const { data } of kept) await this.send(listener, data);
      return undefined;
    }
    if (methodName === 'removeListener') {
      this.listeners = this.listeners.filter((l) => l.callbackId !== options.callbackId);
      return undefined;
    }
    if (methodName === 'removeAllListeners') {
      this.listeners = this.listeners.filter((l) => l.plugin !== pluginId);
      return reply({});
    }

    const method = declared?.methods.get(methodName);
    if (declared && !method) {
      return refuse(`${pluginId}.${methodName}(), a method ${plugin.source.pkg} does not declare`, `"${pluginId}.${methodName}()" is not implemented on ${this.form}`);
    }
    const missing = (method?.required ?? []).filter((field) => options[field] === undefined || options[field] === null);
    if (method && missing.length > 0 && !(method.optionsOptional && Object.keys(options).length === 0)) {
      this.violation(`${pluginId}.${methodName}() without ${missing.join(', ')}`);
      return reply({ error: { message: `Must provide ${missing.join(', ')}` } });
    }
    const handler = plugin.methods[methodName];
    if (!handler) return refuse(`${pluginId}.${methodName}(), which the fake plug-in does not answer`, `"${pluginId}.${methodName}()" is not implemented on ${this.form}`);

    try {
      if (overApp) await this.answer({}, ...this.appEvents(false));
      return await reply({ data: (await handler(options, this.context(plugin))) ?? {} });
    } catch (error) {
      if (!(error instanceof PluginError)) throw error;
      return await reply({ error: { message: error.message, ...(error.code ? { code: error.code } : {}) } });
    }
  }

  private context(plugin: FakePlugin): PluginContext {
    return {
      state: this.state,
      form: this.form,
      emit: (event, data, retain) => { void this.emit(plugin.id, event, data, retain); },
      wait: (kind) => new Promise((resolve, reject) => this.waiting[kind].push({ resolve, reject })),
    };
  }

  /** The printers: Bixolon's lines, rules and barcodes, and the HTML of the system print service. */
  private receiveCordova(call: CordovaMessage): unknown {
    this.calls.push({ plugin: call.cordova, method: call.method, options: { args: call.args } });
    if (call.cordova === 'printer') {
      if (call.method !== 'print' || typeof call.args[0] !== 'string') this.violation(`printer.${call.method}(${JSON.stringify(call.args)})`);
      this.state.printedHtml.push(String(call.args[0]));
      return {};
    }
    switch (call.method) {
      case 'addLine': this.state.bixolon.push({ kind: 'line', value: call.args[0] }); return {};
      case 'addHr': this.state.bixolon.push({ kind: 'rule', value: call.args[0] }); return {};
      case 'printBarCode': this.state.bixolon.push({ kind: 'barcode', value: call.args[0] }); return {};
      case 'printText': this.state.bixolon.push({ kind: 'print', value: call.args[0] }); return {};
      case 'startConnectionListener': return { event: { isConnected: true } };
      default:
        this.violation(`bixolonPrint.${call.method}()`);
        return { error: { message: 'unknown method' } };
    }
  }

  /** The App plug-in's messages for the app leaving the foreground (false) or coming back (true). */
  private appEvents(active: boolean): Record<string, unknown>[] {
    const events: [string, unknown][] = [['appStateChange', { isActive: active }], [active ? 'resume' : 'pause', {}]];
    return events.flatMap(([event, data]) => this.listeners
      .filter((l) => l.plugin === 'App' && l.event === event)
      .map((l) => ({ callbackId: l.callbackId, pluginId: 'App', methodName: 'addListener', save: true, success: true, data })));
  }

  /** Sends results back through the bridge's own return path, in order, in one go. */
  private async answer(...results: Record<string, unknown>[]): Promise<void> {
    const texts = results.filter((r) => r.callbackId !== undefined).map((r) => JSON.stringify(r));
    if (texts.length === 0) return;
    await this.page.evaluate(([form, all]) => {
      const w = window as unknown as { androidBridge?: { onmessage(e: { data: string }): void }; Capacitor: { fromNative(r: unknown): void } };
      for (const text of all) {
        if (form === 'android') w.androidBridge!.onmessage({ data: text });
        else w.Capacitor.fromNative(JSON.parse(text));
      }
    }, [this.form, texts] as const).catch(() => undefined); // the page may have gone meanwhile
  }
}

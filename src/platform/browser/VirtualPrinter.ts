import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import { createApp, reactive } from 'vue';
import type { NativeBridge } from '../ports';
import {
  BARCODE_SYSTEM,
  normalizeLine,
  type BarcodeSystem,
  type PrinterBarcode,
  type PrinterConnectionEvent,
  type PrinterDriver,
  type PrinterFailure,
  type PrinterLine,
  type PrinterSettings,
  type PrinterTextLine,
} from '../printer';

/** What came out of the virtual printer, in paper order. */
export type PrintedPiece =
  | { kind: 'line'; line: PrinterTextLine }
  | { kind: 'rule'; separator: string }
  | { kind: 'barcode'; barcode: PrinterBarcode; format: string };

/** One print of the buffer, with the barcodes printed since the previous one above it. */
export interface PrintedLabel {
  id: number;
  pieces: PrintedPiece[];
  settings: PrinterSettings;
}

/** The barcode library's format names by ESC/POS barcode system. */
export const BARCODE_FORMAT: Record<BarcodeSystem, string> = {
  [BARCODE_SYSTEM.UPC_A]: 'UPC',
  [BARCODE_SYSTEM.UPC_E]: 'UPCE',
  [BARCODE_SYSTEM.EAN13]: 'EAN13',
  [BARCODE_SYSTEM.EAN8]: 'EAN8',
  [BARCODE_SYSTEM.CODE39]: 'CODE39',
  [BARCODE_SYSTEM.ITF]: 'ITF',
  [BARCODE_SYSTEM.CODABAR]: 'codabar',
  [BARCODE_SYSTEM.CODE93]: 'CODE93',
  [BARCODE_SYSTEM.CODE128]: 'CODE128',
};

/** Tells whether a text can be drawn in a barcode format; the default asks the barcode library. */
export type BarcodeCheck = (text: string, format: string) => Promise<boolean>;

const libraryCheck: BarcodeCheck = async (text, format) => {
  const { default: JsBarcode } = await import('jsbarcode');
  let valid = false;
  try {
    // the library reports validity through `valid` and draws nothing for invalid data
    JsBarcode(document.createElementNS('http://www.w3.org/2000/svg', 'svg'), text, { format, valid: (ok) => { valid = ok; } });
  } catch {
    valid = false;
  }
  return valid;
};

/** The printer's condition as platform-sim's control API sets it: in reach or not, and a fault. */
export interface PrinterCondition {
  connected: boolean;
  /** The fault its prints fail with ("Paper out"), or null. */
  error: string | null;
}

/** Where the virtual printer hears of changes to its condition. */
export interface PrinterConditionChannel {
  /** Calls `onCondition` with each condition the channel sends. */
  listen(onCondition: (condition: PrinterCondition) => void): void;
}

/** The namespace of platform-sim's virtual printer, beside its device channel. */
export const PRINTER_NAMESPACE = '/device/printer';

type Connect = (url: string, options: Partial<ManagerOptions & SocketOptions>) => Socket | Promise<Socket>;

const connectLazily: Connect = (url, options) => import('socket.io-client').then(({ io }) => io(url, options));

/** platform-sim's printer channel at the origin of the REST API. */
export function deviceChannelPrinter(apiEndPoint: string, connect: Connect = connectLazily): PrinterConditionChannel {
  return {
    listen(onCondition) {
      const url = `${new URL(apiEndPoint).origin}${PRINTER_NAMESPACE}`;
      void Promise.resolve(connect(url, { withCredentials: false })).then((socket) => {
        socket.on('printer', (payload: unknown) => {
          const condition = conditionOf(payload);
          if (condition) onCondition(condition);
        });
      }, () => undefined);
    },
  };
}

function conditionOf(payload: unknown): PrinterCondition | null {
  if (!payload || typeof payload !== 'object') return null;
  const { connected, error } = payload as Record<string, unknown>;
  if (typeof connected !== 'boolean') return null;
  return { connected, error: typeof error === 'string' && error !== '' ? error : null };
}

/**
 * A Bixolon printer driver that prints into the page: it accepts the same requests as the real
 * driver, keeps the buffered lines until the buffer is printed, refuses a barcode whose text its
 * system cannot encode, and shows every printed label in a panel (lines with their style and size,
 * rules, and the barcode drawn from its text and system). For the demo and the browser tests.
 * It is in reach from the start; platform-sim's control API can take it out of reach or give it a
 * fault, and its prints then fail as the real driver's would.
 */
export class VirtualPrinter implements PrinterDriver {
  /** Printed labels, oldest first. */
  readonly labels: PrintedLabel[] = reactive<PrintedLabel[]>([]);
  readonly state = reactive({ toastMessages: true, panelOpen: false, connected: false, error: null as string | null });
  /** Whether the printer is in reach; only the control API takes it away. */
  private reachable = true;
  private buffer: PrintedPiece[] = [];
  private barcodes: PrintedPiece[] = [];
  private nextId = 1;
  private viewMounted = false;

  constructor(
    private readonly showView: (printer: VirtualPrinter) => void = mountVirtualPrinterView,
    private readonly check: BarcodeCheck = libraryCheck,
    private readonly channel: PrinterConditionChannel | null = null,
  ) {}

  setToastMessages(enabled: boolean): void {
    this.state.toastMessages = enabled;
  }

  startConnectionListener(onEvent: (event: PrinterConnectionEvent) => void, _onFailure: (failure: PrinterFailure) => void): void {
    // the virtual printer is always in reach: the driver's automatic connection succeeds at once
    setTimeout(() => {
      this.state.connected = true;
      onEvent({ isConnected: true });
      this.channel?.listen((condition) => {
        this.state.error = condition.error;
        this.reachable = condition.connected;
        if (condition.connected === this.state.connected) return;
        this.state.connected = condition.connected;
        onEvent({ isConnected: condition.connected });
      });
    }, 0);
  }

  /** Why a print fails now: out of reach, or the fault set; null when it prints. */
  private fault(): PrinterFailure | null {
    if (!this.reachable) return { message: 'Printer not connected' };
    return this.state.error === null ? null : { message: this.state.error };
  }

  addLine(line: PrinterLine): void {
    this.buffer.push({ kind: 'line', line: { ...normalizeLine(line) } });
  }

  addHr(separator: string): void {
    this.buffer.push({ kind: 'rule', separator });
  }

  async printBarcode(barcode: PrinterBarcode, _settings: PrinterSettings): Promise<void> {
    const fault = this.fault();
    if (fault) throw fault;
    const format = BARCODE_FORMAT[barcode.barcodeSystem];
    if (!format) throw { message: `unknown barcode system ${String(barcode.barcodeSystem)}` };
    if (!(await this.check(barcode.text, format))) {
      throw { message: `"${barcode.text}" cannot be printed as ${format}` };
    }
    this.barcodes.push({ kind: 'barcode', barcode: { ...barcode }, format });
  }

  printText(settings: PrinterSettings): Promise<void> {
    const pieces = [...this.barcodes, ...this.buffer];
    this.barcodes = [];
    this.buffer = [];
    // the failed print takes the buffer all the same, as the driver's does
    const fault = this.fault();
    if (fault) return Promise.reject(fault);
    this.labels.push({ id: this.nextId++, pieces, settings: { ...settings } });
    this.state.panelOpen = true;
    if (!this.viewMounted) {
      this.viewMounted = true;
      this.showView(this);
    }
    return Promise.resolve();
  }

  openPanel(): void {
    this.state.panelOpen = true;
  }

  closePanel(): void {
    this.state.panelOpen = false;
  }

  clear(): void {
    this.labels.splice(0, this.labels.length);
  }
}

/** Mounts the printer's panel into the page, on the first label. */
function mountVirtualPrinterView(printer: VirtualPrinter): void {
  void import('./VirtualPrinterView.vue').then((view) => {
    const host = document.createElement('div');
    host.id = 'virtual-printer';
    document.body.appendChild(host);
    createApp(view.default, { printer }).mount(host);
  });
}

/**
 * The simulated phone of the virtual printer is an Android phone, the only platform on which the
 * driver prints barcodes: the bridge answers "Android" as its platform name and is otherwise unchanged.
 */
export function asAndroidDevice(bridge: NativeBridge): NativeBridge {
  return new Proxy(bridge, {
    get(target, key) {
      if (key === 'platformName') return () => 'Android';
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/**
 * Whether the virtual printer stands in for the Bixolon driver: development builds only, when the
 * VIRTUAL_PRINTER setting is on or the page was opened with `?virtualPrinter=1` (read once, at start).
 */
export function virtualPrinterWanted(
  settings: { ENV?: 'development' | 'production'; VIRTUAL_PRINTER?: boolean },
  search: string = globalThis.location?.search ?? '',
): boolean {
  if (settings.ENV !== 'development') return false;
  return settings.VIRTUAL_PRINTER === true || new URLSearchParams(search).get('virtualPrinter') === '1';
}

import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import type { BarcodeScannerPort, BarcodeScanResult } from '../barcode';
import { isRecord } from '../records';

/** The namespace of platform-sim's simulated camera, beside its device channel. */
export const CAMERA_NAMESPACE = '/device/camera';

type Connect = (url: string, options: Partial<ManagerOptions & SocketOptions>) => Socket | Promise<Socket>;

const connectLazily: Connect = (url, options) => import('socket.io-client').then(({ io }) => io(url, options));

/**
 * The camera scanner in a desktop browser: platform-sim's simulated camera. While a scan is open
 * the adapter tells the channel "camera open" and shows a small panel with a Cancel button; a code
 * injected through the control API arrives as "barcode" {text, format} ({cancelled: true} or
 * {error} stand for a cancel and a failed scan) and ends the scan ("camera closed").
 */
export class DeviceChannelCamera implements BarcodeScannerPort {
  private socket: Promise<Socket> | null = null;
  private waiting: { resolve: (r: BarcodeScanResult) => void; reject: (e: Error) => void } | null = null;
  private panel: HTMLElement | null = null;

  constructor(private readonly apiEndPoint: string, private readonly connect: Connect = connectLazily, private readonly doc: Document | null = globalThis.document ?? null) {}

  scan(): Promise<BarcodeScanResult> {
    if (this.waiting) this.finish({ text: '', cancelled: true });
    return new Promise<BarcodeScanResult>((resolve, reject) => {
      this.waiting = { resolve, reject };
      this.showPanel();
      this.channel().then((socket) => socket.emit('camera open'), (error: unknown) => {
        this.finish(new Error(`camera channel: ${error instanceof Error ? error.message : String(error)}`));
      });
    });
  }

  private channel(): Promise<Socket> {
    if (!this.socket) {
      const origin = new URL(this.apiEndPoint).origin;
      this.socket = Promise.resolve(this.connect(`${origin}${CAMERA_NAMESPACE}`, { withCredentials: false })).then((socket) => {
        socket.on('barcode', (payload: unknown) => this.onBarcode(payload));
        // a scan open while the channel was away is announced again
        let connected = false;
        socket.on('connect', () => {
          if (connected && this.waiting) socket.emit('camera open');
          connected = true;
        });
        return socket;
      });
      this.socket.catch(() => { this.socket = null; });
    }
    return this.socket;
  }

  private onBarcode(payload: unknown): void {
    if (!this.waiting || !isRecord(payload)) return;
    if (payload.cancelled === true) this.finish({ text: '', cancelled: true });
    else if (typeof payload.error === 'string') this.finish(new Error(payload.error));
    else if (typeof payload.text === 'string') {
      this.finish({ text: payload.text, cancelled: false, ...(typeof payload.format === 'string' ? { format: payload.format } : {}) });
    }
  }

  private finish(outcome: BarcodeScanResult | Error): void {
    const waiting = this.waiting;
    this.waiting = null;
    this.panel?.remove();
    this.panel = null;
    void this.socket?.then((socket) => socket.emit('camera closed'), () => undefined);
    if (!waiting) return;
    if (outcome instanceof Error) waiting.reject(outcome);
    else waiting.resolve(outcome);
  }

  private showPanel(): void {
    const doc = this.doc;
    if (!doc?.body || this.panel) return;
    const panel = doc.createElement('div');
    panel.setAttribute('data-testid', 'simulated-camera');
    panel.style.cssText = 'position:fixed;left:0;right:0;bottom:0;z-index:100000;padding:12px;background:#222;color:#fff;font:14px sans-serif;display:flex;justify-content:space-between;align-items:center';
    const text = doc.createElement('span');
    text.textContent = 'Simulated camera: waiting for a code';
    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.textContent = 'Cancel';
    cancel.addEventListener('click', () => this.finish({ text: '', cancelled: true }));
    panel.append(text, cancel);
    doc.body.appendChild(panel);
    this.panel = panel;
  }
}

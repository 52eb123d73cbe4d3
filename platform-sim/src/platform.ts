import { buildSeedData } from './seed.js';
import { CustomerStore } from './stores/customers.js';
import { DriverStore } from './stores/drivers.js';
import { MerchantStore } from './stores/merchants.js';
import { PhotoStore } from './stores/photos.js';
import { PushTokenStore } from './stores/pushTokens.js';
import { SessionStore } from './stores/sessions.js';
import { ScanStore } from './stores/scans.js';
import { TaskStore } from './stores/tasks.js';

export type { Session } from './stores/sessions.js';
export type { TaskChangeListener } from './stores/tasks.js';

export interface PlatformOptions {
  seed: number;
  orders: number;
  scans?: number;
  /** A fixed clock for the seeded times; the current time at each (re)seed when absent. */
  now?: Date;
  baseUrl: string;
  password: string;
}

/**
 * The platform's data and rules, one store per resource: a route reaches its store by name
 * (`platform.tasks.assign(...)`). Changes live in memory until `reset`.
 */
export class Platform {
  readonly merchants = new MerchantStore();
  readonly sessions = new SessionStore(this.merchants);
  readonly pushTokens = new PushTokenStore();
  readonly drivers = new DriverStore();
  readonly tasks = new TaskStore(this.drivers);
  readonly customers = new CustomerStore(this.tasks);
  readonly scans = new ScanStore(this.tasks, this.drivers);
  readonly photos = new PhotoStore(this.tasks);

  constructor(private readonly opts: PlatformOptions) {
    this.reset();
  }

  /** Back to the seeded data. Sessions (tokens and chosen merchants) stay valid. */
  reset(): void {
    const data = buildSeedData({ ...this.opts, now: this.opts.now ?? new Date() });
    this.merchants.load(data);
    this.sessions.load(data);
    this.drivers.load(data);
    this.tasks.load(data);
    this.scans.load(data);
    this.pushTokens.reset();
    this.photos.reset();
  }
}

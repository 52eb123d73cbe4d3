import type { DriverRecord, MerchantRecord, ScanEntry, ScanMessages, TaskRecord, UserAccount } from './model.js';
import { Prng } from './prng.js';
import { buildDrivers } from './seed/drivers.js';
import { buildMerchants, buildUsers, MAIN_MERCHANT_ID, STAGING_MERCHANT_ID } from './seed/merchants.js';
import { buildScans, MESSAGES } from './seed/scans.js';
import { TaskBuilder } from './seed/tasks.js';

export interface SeedOptions {
  /**
   * Two seeds that differ by a multiple of 2^32 give the same `trovik_user_id` values, which use
   * the seed as an unsigned 32-bit number.
   */
  seed: number;
  /** Open orders of the main merchant. */
  orders: number;
  /** Scan records of the main merchant; by default one per item of a stop. */
  scans?: number;
  /** The clock that order times are spread back from. */
  now: Date;
  /** Base address of the simulator, for the drivers' picture addresses. */
  baseUrl: string;
  /**
   * Handed to `demoAccounts`, which supplies the password stored with each account.
   */
  password: string;
}

/**
 * Orders and merchants are keyed by id; drivers, accounts and scans are plain lists, and both
 * merchants' records sit together in them.
 */
export interface SeedData {
  merchants: Map<number, MerchantRecord>;
  users: UserAccount[];
  drivers: DriverRecord[];
  tasks: Map<number, TaskRecord>;
  scans: ScanEntry[];
  messages: ScanMessages;
}

export const DEFAULT_ORDERS = 25;
const STAGING_ORDERS = 6;
/**
 * Ids count up from these starts, so the main merchant's stay below the staging ones for up to
 * 899,000 orders, closed ones included.
 */
const MAIN_FIRST_TASK_ID = 1001;
const STAGING_FIRST_TASK_ID = 900001;

/**
 * Builds the whole data set from the seed; the same options give the same data. Every kind of record
 * draws on one generator, in this order: accounts, drivers, orders.
 */
export function buildSeedData(opts: SeedOptions): SeedData {
  const rng = new Prng(opts.seed);
  const merchants = buildMerchants();
  const users = buildUsers(rng, opts.seed, opts.password);
  const drivers = buildDrivers(rng, users, opts.baseUrl);

  const tasks = new Map<number, TaskRecord>();
  const builder = new TaskBuilder(rng, opts.now);
  const mainOpen = builder.build(MAIN_MERCHANT_ID, MAIN_FIRST_TASK_ID, Math.max(0, Math.floor(opts.orders)), [4, 4, 7, 8]);
  const stagingOpen = builder.build(STAGING_MERCHANT_ID, STAGING_FIRST_TASK_ID, STAGING_ORDERS, [4]);
  for (const task of [...mainOpen, ...stagingOpen]) tasks.set(task.id, task);

  const scans = [
    ...buildScans(MAIN_MERCHANT_ID, mainOpen, opts.scans, true),
    ...buildScans(STAGING_MERCHANT_ID, stagingOpen, undefined, false),
  ];
  return { merchants, users, drivers, tasks, scans, messages: { ...MESSAGES } };
}

/**
 * The demo accounts of the local platform. Their password is a setting: `--password`, or the
 * environment variable PLATFORM_SIM_PASSWORD, or the default below. This module has no imports so
 * that browser tests can use its types and values as they are.
 */

/** The one place where the default demo password is defined. */
export const DEFAULT_DEMO_PASSWORD = 'trovik-demo-2024';

/** The environment variable that overrides the default demo password. */
export const PASSWORD_ENV = 'PLATFORM_SIM_PASSWORD';

export type DemoRole = 'dispatcher' | 'admin' | 'driver';

/** A merchant as the login's merchant choice lists it (0 production, 1 staging). */
export interface DemoMerchant {
  id: number;
  name: string;
  type: 0 | 1;
}

export type DemoAccountKey = 'dispatcher' | 'multiMerchant' | 'admin' | 'driver';

export interface DemoAccount {
  /** A stable handle for tests: `accounts.find((a) => a.key === 'admin')`. */
  key: DemoAccountKey;
  /** The user's id on the platform. */
  id: number;
  name: string;
  email: string;
  password: string;
  role: DemoRole;
  /** True when the app accepts the account (administrator or dispatcher). */
  canUseApp: boolean;
  merchants: DemoMerchant[];
}

export const MERCHANTS: readonly DemoMerchant[] = [
  { id: 1, name: 'Northside Grocers', type: 0 },
  { id: 2, name: 'Northside Grocers Staging', type: 1 },
];

const [NORTHSIDE, NORTHSIDE_STAGING] = MERCHANTS as [DemoMerchant, DemoMerchant];

interface AccountShape {
  key: DemoAccountKey;
  id: number;
  name: string;
  email: string;
  role: DemoRole;
  merchants: DemoMerchant[];
}

const ACCOUNT_SHAPES: readonly AccountShape[] = [
  { key: 'dispatcher', id: 101, name: 'Dana Whitfield', email: 'dispatcher@demo.trovik.test', role: 'dispatcher', merchants: [NORTHSIDE] },
  {
    key: 'multiMerchant',
    id: 102,
    name: 'Morgan Reyes',
    email: 'multi@demo.trovik.test',
    role: 'dispatcher',
    merchants: [NORTHSIDE, NORTHSIDE_STAGING],
  },
  { key: 'admin', id: 103, name: 'Alex Kim', email: 'admin@demo.trovik.test', role: 'admin', merchants: [NORTHSIDE] },
  // A driver of the merchant: the platform logs the account in, the app refuses it.
  { key: 'driver', id: 208, name: 'Drew Okafor', email: 'driver@demo.trovik.test', role: 'driver', merchants: [NORTHSIDE] },
];

/** The password in force: the given one, else the environment's, else the default. */
export function resolveDemoPassword(password?: string, env: Record<string, string | undefined> = readEnv()): string {
  if (password) return password;
  const fromEnv = env[PASSWORD_ENV];
  return fromEnv ? fromEnv : DEFAULT_DEMO_PASSWORD;
}

/** The demo accounts, all with the given password (the resolved setting by default). */
export function demoAccounts(password: string = resolveDemoPassword()): DemoAccount[] {
  return ACCOUNT_SHAPES.map((shape) => ({
    ...shape,
    password,
    canUseApp: shape.role !== 'driver',
    merchants: shape.merchants.map((m) => ({ ...m })),
  }));
}

function readEnv(): Record<string, string | undefined> {
  const g = globalThis as { process?: { env?: Record<string, string | undefined> } };
  return g.process?.env ?? {};
}

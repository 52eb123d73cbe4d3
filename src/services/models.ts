/** Records as the platform sends them. Wire fields keep the server's snake case. */

export const TASK_STATUS = {
  CREATED: 0,
  ASSIGNED: 1,
  ON_THE_WAY: 2,
  CHECKED_IN: 3,
  DONE: 4,
  ACCEPTED: 6,
  CANCELLED: 7,
  REJECTED: 8,
  UNACKNOWLEDGED: 9,
} as const;

/**
 * A plain number, so a value outside TASK_STATUS, such as 5, still compiles; a switch over
 * statuses needs a default.
 */
export type TaskStatus = number;

/** Absent, null, 0 and empty text count as not set, wherever a field of a record is tested. */
export function isSet(value: unknown): boolean {
  // Strict comparisons keep false and the text "0" as set, where a truthiness test would drop
  // false. An id of 0 counts as missing.
  return value !== undefined && value !== null && value !== 0 && value !== '';
}

export interface TaskInventory {
  way_point_id: number | null;
  name: string;
  quantity: number;
  original_quantity?: number;
}

export interface FormattedNote {
  headers: string[];
  data: string[][];
}

export interface TaskNote {
  way_point_id: number;
  author_name?: string;
  created_at?: string | null;
  type?: string;
  /**
   * Plain text or a table of headers and rows, so check with typeof before use.
   */
  note: string | FormattedNote;
}

export interface Customer {
  name?: string;
  /**
   * Other fields pass as unknown: they need narrowing before use, and a misspelt field name still
   * compiles.
   */
  [field: string]: unknown;
}

export interface WayPoint {
  id: number;
  position: number;
  address?: string;
  address_second_line?: string | null;
  borough?: string | null;
  city?: string | null;
  zipcode?: string | null;
  scheduled_at?: string | null;
  eta?: string | null;
  checkin_time?: string | null;
  etl?: string | null;
  checkout_time?: string | null;
  asap?: boolean;
  customer?: Customer | null;
  /** Set by the app: the items of this stop. */
  inventories?: TaskInventory[];
}

export interface TaskUser {
  id: number;
  name?: string;
  profile_image?: string | null;
  phone?: string | null;
  email?: string | null;
}

/**
 * Serves the open-orders list as well as the single-task requests. The list asks only for
 * OPEN_TASK_COLUMNS, which leaves out priority and task_notes among others, so code must cope with
 * absent optional fields.
 */
export interface Task {
  id: number;
  title?: string | null;
  status: TaskStatus;
  user_id?: number | null;
  late?: boolean;
  scheduled_at?: string | null;
  asap?: boolean;
  created_at?: string | null;
  external_id?: string | number | null;
  way_points?: WayPoint[];
  user?: TaskUser | Driver | null;
  priority?: number | null;
  started_time?: string | null;
  task_inventories?: TaskInventory[] | null;
  task_notes?: TaskNote[] | null;
  /** Set by the app: the items that belong to no stop. */
  inventories?: TaskInventory[];
}

/** What a parcel label is printed from. */
export interface ScanData {
  task_user_name: string;
  /**
   * The key is required though its value may be undefined, so code that builds a ScanData must
   * name it; ScanRecord relaxes this through Partial.
   */
  scheduled_at: string | null | undefined;
  destination: string | undefined;
  task_priority: number | null | undefined;
  user_tasks_count: number | null | undefined;
}

export interface User {
  id: number;
  name: string;
  email: string;
  /**
   * Logger redacts this value in logged records by the field's name; a rename has to be matched in
   * its SECRET_FIELDS.
   */
  authentication_token: string;
  language?: string | null;
  admin?: boolean;
  dispatcher?: boolean;
  beta?: boolean;
  merchant_id?: number | null;
  lat?: number | null;
  lng?: number | null;
}

export interface MerchantEntry {
  id: number;
  name: string;
  /** 0 production, 1 staging. */
  type: number;
}

export interface MerchantConfiguration {
  feature_flags?: {
    /**
     * printLabelEnabled accepts only the boolean true; a missing flag, 1 or "true" counts as off.
     */
    enable_dispatcher_print_label?: boolean;
    [flag: string]: unknown;
  } | null;
  [field: string]: unknown;
}

export interface Driver {
  id: number;
  name?: string;
  /** "online" when online. */
  status?: string | null;
  active_shift_id?: number | null;
  lat?: number | null;
  lng?: number | null;
  profile_image?: string | null;
  phone?: string | null;
  email?: string | null;
  [field: string]: unknown;
}

/**
 * Values for scanning_role in SaveScanBody. The driver role is 0, so isSet or a truthiness test
 * would take it for missing.
 */
export const SCANNING_ROLE = { driver: 0, dispatcher_staging: 1, dispatcher_coc: 2 } as const;

export interface ScanMessages {
  driver_found?: string;
  driver_not_found?: string;
  extra?: string;
  [field: string]: unknown;
}

/**
 * The label fields are optional here, so a scan record must be checked for them before it is used
 * as ScanData.
 */
export interface ScanRecord extends Partial<ScanData> {
  task_id?: number;
  way_point_id?: number;
  scan_string?: string;
  inventory_id?: number;
  returning_to_hub?: boolean;
  [field: string]: unknown;
}

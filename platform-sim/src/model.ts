/** The platform's records as the simulator keeps them; wire field names are the platform's own. */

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

export const OPEN_STATUSES: ReadonlySet<number> = new Set([0, 1, 2, 3, 6, 9]);

export const SCANNING_ROLE = { driver: 0, dispatcher_staging: 1, dispatcher_coc: 2 } as const;

export interface Customer {
  id: number;
  name: string;
  phone: string;
}

export interface WayPointRecord {
  id: number;
  task_id: number;
  position: number;
  address: string;
  address_second_line: string | null;
  borough: string | null;
  city: string;
  zipcode: string;
  lat: number;
  lng: number;
  scheduled_at: string | null;
  eta: string | null;
  checkin_time: string | null;
  etl: string | null;
  checkout_time: string | null;
  asap: boolean;
  customer: Customer;
}

export interface TaskInventoryRecord {
  id: number;
  task_id: number;
  way_point_id: number | null;
  name: string;
  quantity: number;
  original_quantity: number;
}

export interface FormattedNote {
  headers: string[];
  data: string[][];
}

export interface TaskNoteRecord {
  id: number;
  task_id: number;
  way_point_id: number;
  author_name: string;
  created_at: string;
  type: 'TaskNote' | 'FormattedTaskNote';
  note: string | FormattedNote;
}

export interface TaskRecord {
  id: number;
  merchant_id: number;
  external_id: string | number;
  title: string;
  status: number;
  user_id: number | null;
  late: boolean;
  asap: boolean;
  scheduled_at: string | null;
  created_at: string;
  updated_at: string;
  started_time: string | null;
  priority: number | null;
  way_points: WayPointRecord[];
  task_inventories: TaskInventoryRecord[];
  task_notes: TaskNoteRecord[];
}

export interface DriverRecord {
  id: number;
  merchant_id: number;
  name: string;
  email: string;
  phone: string;
  status: string | null;
  active_shift_id: number | null;
  lat: number | null;
  lng: number | null;
  profile_image: string | null;
}

/** An account that can log in. */
export interface UserAccount {
  id: number;
  name: string;
  email: string;
  password: string;
  language: string;
  admin: boolean;
  dispatcher: boolean;
  beta: boolean;
  merchant_ids: number[];
  lat: number;
  lng: number;
  /** The platform's id of the user on the real-time channel. */
  trovik_user_id: string;
}

export interface MerchantRecord {
  id: number;
  name: string;
  type: 0 | 1;
  time_zone: string;
  feature_flags: { enable_dispatcher_print_label: boolean };
}

/** A scannable parcel: the fields that do not change with the order's state. */
export interface ScanEntry {
  id: number;
  merchant_id: number;
  scan_string: string;
  task_id: number;
  way_point_id: number;
  inventory_id: number;
  returning_to_hub: boolean;
  /** False for parcels that the full list leaves out and only a single-code lookup finds. */
  listed: boolean;
}

export interface ScanMessages {
  driver_found: string;
  driver_not_found: string;
  extra: string;
}

/** A reported scan (POST /scans), kept for tests. */
export interface ReportedScan {
  task_id?: number;
  way_point_id?: number;
  scan_string?: string;
  inventory_id?: number;
  scanning_role: number;
  manual_scan: boolean;
  type: string;
  user_id: number;
  at: string;
  /** The report's Idempotency-Key header, when it carried one. */
  idempotency_key?: string;
}

/** An uploaded order photo (POST /task_photo), kept for tests. */
export interface UploadedPhoto {
  /** Its place among the uploads, from 0 (oldest first). */
  index: number;
  task_id: number;
  way_point_id: number;
  file_name: string;
  content_type: string;
  size: number;
  user_id: number;
  at: string;
  /** The number of bytes that arrived. */
  bytes: number;
  /** The pixel size read from the PNG or JPEG header of the bytes that arrived; null when none could be read. */
  width: number | null;
  height: number | null;
  /** SHA-256 of the bytes that arrived, in hex. */
  sha256?: string;
}

/** A value of a multipart form: a text field or a file. */
export type FormPart = string | File;

/** The replies of the control API, for its clients (the browser tests' helper among them). */
import type { DemoAccount } from './accounts.js';
import type { Fault } from './faults.js';
import type { DriverRecord, MerchantRecord, ReportedScan, UploadedPhoto } from './model.js';

export type SimMode = 'development' | 'test' | 'production';

/** An uploaded photo as `GET /__control/photos` describes it (its records carry more fields besides). */
export interface PhotoInfo {
  /** Its place among the uploads, from 0: the index of `GET /__control/photos/:index`. */
  index: number;
  task_id: number;
  /** The number of bytes that arrived. */
  bytes: number;
  content_type: string;
  /** Read from the PNG or JPEG header; null when the bytes have none. */
  width: number | null;
  height: number | null;
}

export interface TaskSummary {
  id: number;
  merchant_id: number;
  external_id: string | number;
  title: string;
  status: number;
  user_id: number | null;
  priority: number | null;
  late: boolean;
  asap: boolean;
  created_at: string;
  way_point_ids: number[];
  /** Number of item lines. */
  items: number;
  /** Number of notes. */
  notes: number;
}

export interface SimState {
  mode: SimMode;
  seed: number;
  /** The demo accounts, without their password. */
  accounts: Array<Omit<DemoAccount, 'password'>>;
  merchants: MerchantRecord[];
  drivers: DriverRecord[];
  /** Every order of every merchant, open or not. */
  tasks: TaskSummary[];
  scans: {
    count: number;
    /** Codes that GET /scans leaves out and GET /scans/extract_user finds. */
    unlisted: string[];
    returning_to_hub: number;
    /** The first few codes, handy to scan. */
    first: string[];
  };
  reportedScans: ReportedScan[];
  photos: UploadedPhoto[];
  pushTokens: Array<{ user_id: number; email: string | undefined; token: string }>;
  pushRegistrationId: string;
  realtime: { sockets: number; subscribed: number; devices: number; printers: number };
  /** Whether the app's network is cut (`POST /__control/network`). */
  networkDown: boolean;
  faults: Fault[];
}

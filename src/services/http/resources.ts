import type { HttpClient } from './HttpClient';
import { classify, Resource, type ApiResult } from './resource';
import type { Driver, MerchantConfiguration, ScanMessages, ScanRecord, Task, User, MerchantEntry } from '../models';

/** The eleven columns the open-orders list asks for, in this order. */
export const OPEN_TASK_COLUMNS = [
  'title', 'status', 'user_id', 'late', 'scheduled_at', 'asap', 'created_at', 'external_id',
  'way_points.all.address', 'way_points.all.id', 'way_points.all.position',
].join(',');

/** POST /tokens/ answers with the user record, a merchant choice or a refusal. */
export type LoginReply = User | { success: true; merchants_data?: MerchantEntry[] } | { success: false; message?: string };

export interface SuccessReply {
  success?: boolean;
  message?: string;
}

export interface ScansReply extends SuccessReply {
  messages?: ScanMessages;
  scans?: ScanRecord[];
}

export interface ExtractUserReply extends SuccessReply {
  messages?: ScanMessages;
  scan?: ScanRecord;
}

export interface SaveScanBody {
  task_id?: number | null;
  way_point_id?: number | null;
  scan_string?: string | null;
  inventory_id?: number | null;
  scanning_role: number;
  manual_scan: boolean;
}

/**
 * The platform's REST resources and direct requests. Each call resolves with an `ApiResult`: the
 * success path for a 2xx reply of the expected shape, the failure path for anything else.
 *
 * The resources are offered both by name with their operations (`api.Task.show_full_info({ id })`)
 * and as flat methods (`api.showFullInfo(id)`); both make the same request. The order photo upload
 * is not here: it bypasses the HTTP client (see multipart.ts).
 */
export class PlatformApi {
  /** `Task`, /tasks/{id}. */
  readonly Task = {
    get: (params: { id: number }) => this.getTask(params.id),
    update: (body: { id: number; user_id: number; status: number }) => this.updateTask(body),
    openTasks: () => this.openTasks(),
    cancelSelected: (body: { id: number }) => this.cancelSelected(body.id),
    finish: (body: { id: number }) => this.finish(body.id),
    show_full_info: (params: { id: number }) => this.showFullInfo(params.id),
    acknowledgeTask: (body: { task_id: number }) => this.acknowledgeTask(body.task_id),
    maximumPriorityByUser: (params: { user_id: number }) => this.maximumPriorityByUser(params.user_id),
  };

  /** `Driver`, /users/{id}: the merchant's users. */
  readonly Driver = {
    all: () => this.allDrivers(),
    get: (params: { id: number }) => this.getDriver(params.id),
  };

  /** `Scan`, /scans/. `save` reports a new scan record. */
  readonly Scan = {
    all: () => this.allScans(),
    extract_user: (params: { scan_code: string }) => this.extractUser(params.scan_code),
    save: (body: SaveScanBody) => this.saveScan(body),
    returning_to_hub: () => this.returningToHub(),
  };

  /** `MerchantConfigurationResource`, /merchant/. */
  readonly MerchantConfigurationResource = {
    get: () => this.getMerchantConfiguration(),
  };

  /** `Customer`, /customer/{id}; declared, not called by any screen. */
  readonly Customer = {
    get: (params: { id: number }) => this.getCustomer(params.id),
  };

  private readonly task: Resource;
  private readonly driver: Resource;
  private readonly scan: Resource;
  private readonly merchant: Resource;
  private readonly customer: Resource;

  constructor(private readonly http: HttpClient, private readonly base: string) {
    this.task = new Resource(http, base, '/tasks/{id}');
    this.driver = new Resource(http, base, '/users/{id}');
    // scans tell their own outcome (the scanner keeps what it cannot send): no notice while offline
    this.scan = new Resource(http, base, '/scans/', true);
    this.merchant = new Resource(http, base, '/merchant/');
    this.customer = new Resource(http, base, '/customer/{id}');
  }

  // UserSession: /tokens/ is requested as written, with its slash.
  async login(body: { email: string; password: string; merchant_id?: number | null }): Promise<ApiResult<LoginReply>> {
    const payload: Record<string, unknown> = { email: body.email, password: body.password };
    if (body.merchant_id !== undefined && body.merchant_id !== null) payload.merchant_id = body.merchant_id;
    payload.remember_me = true;
    const response = await this.http.request({ method: 'POST', url: `${this.base}/tokens/`, body: payload });
    return classify<LoginReply>(response, 'object');
  }

  async logout(): Promise<ApiResult<unknown>> {
    // the log-out goes on without the server: no notice while offline
    return classify(await this.http.request({ method: 'DELETE', url: `${this.base}/tokens/`, quiet: true }), 'any');
  }

  // Direct requests: the password reminder and the push token.
  async remindPassword(email: string): Promise<ApiResult<SuccessReply>> {
    const response = await this.http.request({ method: 'POST', url: `${this.base}/users/remind`, body: { user_id: email } });
    return classify<SuccessReply>(response, 'object');
  }

  async registerPushToken(token: string): Promise<ApiResult<unknown>> {
    // registered again later by itself: no notice while offline
    return classify(await this.http.request({ method: 'POST', url: `${this.base}/tokens/push`, body: { token }, quiet: true }), 'any');
  }

  async unregisterPushToken(): Promise<ApiResult<SuccessReply>> {
    return classify<SuccessReply>(await this.http.request({ method: 'DELETE', url: `${this.base}/tokens/push`, quiet: true }), 'object');
  }

  // MerchantConfigurationResource
  getMerchantConfiguration(): Promise<ApiResult<MerchantConfiguration>> {
    return this.merchant.query({ method: 'GET', reply: 'object' });
  }

  // Task
  openTasks(): Promise<ApiResult<Task[]>> {
    return this.task.query({ method: 'GET', path: '/tasks/open', reply: 'list' }, { columns: OPEN_TASK_COLUMNS });
  }

  getTask(id: number): Promise<ApiResult<Task>> {
    return this.task.query({ method: 'GET', reply: 'object' }, { id });
  }

  updateTask(body: { id: number; user_id: number; status: number }): Promise<ApiResult<unknown>> {
    return this.task.send({ method: 'PATCH', reply: 'any' }, body, ['id', 'user_id', 'status']);
  }

  cancelSelected(id: number): Promise<ApiResult<SuccessReply>> {
    return this.task.send({ method: 'POST', path: '/tasks/{id}/cancel', reply: 'object' }, { id }, ['id']);
  }

  finish(id: number): Promise<ApiResult<SuccessReply>> {
    return this.task.send({ method: 'POST', path: '/tasks/{id}/finish', reply: 'object' }, { id }, ['id']);
  }

  showFullInfo(id: number): Promise<ApiResult<Task>> {
    // the id travels in the query: this path has no placeholder
    return this.task.query({ method: 'GET', path: '/tasks/show_full_info', reply: 'object' }, { id });
  }

  acknowledgeTask(taskId: number): Promise<ApiResult<SuccessReply>> {
    return this.task.send({ method: 'POST', path: '/tasks/acknowledge_task', reply: 'object' }, { task_id: taskId }, ['task_id']);
  }

  maximumPriorityByUser(userId: number): Promise<ApiResult<{ maximum_priority?: number }>> {
    return this.task.query({ method: 'GET', path: '/tasks/maximum_priority_by_user', reply: 'object' }, { user_id: userId });
  }

  // Driver
  allDrivers(): Promise<ApiResult<Driver[]>> {
    return this.driver.query({ method: 'GET', path: '/users/', reply: 'list' });
  }

  getDriver(id: number): Promise<ApiResult<Driver>> {
    return this.driver.query({ method: 'GET', reply: 'object' }, { id });
  }

  getCustomer(id: number): Promise<ApiResult<unknown>> {
    return this.customer.query({ method: 'GET', reply: 'object' }, { id });
  }

  // Scan
  allScans(): Promise<ApiResult<ScansReply>> {
    return this.scan.query({ method: 'GET', reply: 'object' });
  }

  extractUser(scanCode: string): Promise<ApiResult<ExtractUserReply>> {
    return this.scan.query({ method: 'GET', path: '/scans/extract_user', reply: 'object' }, { scan_code: scanCode });
  }

  returningToHub(): Promise<ApiResult<unknown>> {
    return this.scan.query({ method: 'GET', path: '/scans/returning_to_hub', reply: 'any' });
  }

  /** A report sent again with the same `idempotencyKey` is recorded once. */
  saveScan(body: SaveScanBody, idempotencyKey?: string): Promise<ApiResult<SuccessReply>> {
    return this.scan.send({ method: 'POST', reply: 'object' }, { ...body, type: 'BarcodeScan' },
      ['task_id', 'way_point_id', 'scan_string', 'inventory_id', 'scanning_role', 'manual_scan', 'type'],
      idempotencyKey ? { 'Idempotency-Key': idempotencyKey } : undefined);
  }
}

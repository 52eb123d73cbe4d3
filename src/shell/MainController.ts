interface Log {
  info(message: unknown, ...rest: unknown[]): void;
}

/** What the outer page hands incoming orders to. */
export interface IncomingOrders {
  addTask(taskId: number | string): Promise<unknown> | void;
}

export interface MainControllerDeps {
  log: Log;
  acceptTaskService: IncomingOrders;
}

/**
 * The controller of the outer page: it lives as long as the app and is the entry through which
 * push handling hands an incoming order to the acceptance queue.
 */
export class MainController {
  constructor(protected readonly deps: MainControllerDeps) {}

  /** Hands the order id, unchanged, to the acceptance queue. */
  openAcceptTaskPopup(taskId: number | string): void {
    this.deps.log.info(`MainController openAcceptTaskPopup taskId:${String(taskId)}`);
    void this.deps.acceptTaskService.addTask(taskId);
  }
}

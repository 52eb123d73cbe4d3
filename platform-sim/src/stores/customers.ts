/*
 * Finds a customer by walking the stops of the orders held for the session's merchant; the first
 * stop with that customer id wins, and no match ends in a refusal.
 */
import { notFound } from '../errors.js';
import type { Customer } from '../model.js';
import type { Session } from './sessions.js';
import type { TaskStore } from './tasks.js';

/** The customers of the orders' stops (GET /customer/:id). */
export class CustomerStore {
  constructor(private readonly tasks: TaskStore) {}

  customer(session: Session, id: number): Customer {
    for (const task of this.tasks.ofMerchant(session.merchantId)) {
      for (const wp of task.way_points) if (wp.customer.id === id) return wp.customer;
    }
    throw notFound('Customer not found');
  }
}

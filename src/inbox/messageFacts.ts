// What a message or record says on its own, without any setting of the build: the inbox and analytics
// read replies and times the same way.

import { timeOf, type JsonObject, type JsonValue } from '../service/json';

const STAFF_DELIVERIES = new Set(['sent', 'delivered', 'read']);

/** A time text read as milliseconds since the epoch, or undefined when it is not a time the app shows. */
export function timeMs(value: unknown): number | undefined {
  return timeOf(value)?.getTime();
}

function present(value: JsonValue | undefined): boolean {
  return value !== undefined && value !== null;
}

/**
 * A reply the team really sent: written by a person (no automation, not imported) and not refused on the
 * way out. Only such a reply answers the customer.
 */
export function isStaffReply(message: JsonObject): boolean {
  if (message.role !== 'agent' || present(message.automation) || message.imported === true) return false;
  const delivery = message.delivery;
  return !present(delivery) || (typeof delivery === 'string' && STAFF_DELIVERIES.has(delivery));
}

import type { Subscription } from "./event_stream";

/**
 * Closing of a bus-aware holder: cancels `subscriptions` one by one in order, waiting
 * for each; a failing cancellation does not stop the others, so no subscription keeps
 * feeding a closed holder. Then runs `closeHolder`, and only then rethrows what the
 * cancellations raised (one error as it is, several as an `AggregateError`).
 */
export async function closeAfterCancelling(
  subscriptions: Subscription[],
  closeHolder: () => Promise<void>,
): Promise<void> {
  const pending = subscriptions.splice(0);
  const errors: unknown[] = [];
  for (const subscription of pending) {
    try {
      await subscription.cancel();
    } catch (error) {
      errors.push(error);
    }
  }
  await closeHolder();
  if (errors.length === 1) throw errors[0];
  if (errors.length > 1) throw new AggregateError(errors, "cancelling bus subscriptions failed");
}

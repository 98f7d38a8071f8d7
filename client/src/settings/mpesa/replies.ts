const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The notice for a gateway reply: `success` true gives the success text, false the reply's
 * error; no reply, or one without a `success` flag, is reported as an error with its reason.
 */
export async function gatewayNotice(call: () => Promise<unknown>, success: string): Promise<string> {
  let reply: unknown;
  try {
    reply = await call();
  } catch (error) {
    return `❌ Error: ${reason(error)}`;
  }
  if (typeof reply !== 'object' || reply === null || typeof (reply as { success?: unknown }).success !== 'boolean') {
    return '❌ Error: The payment service sent an unreadable reply';
  }
  const { success: ok, error } = reply as { success: boolean; error?: unknown };
  if (ok) return success;
  return `❌ ${typeof error === 'string' && error ? error : 'The payment service refused the request'}`;
}

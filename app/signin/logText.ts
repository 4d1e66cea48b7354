// Texts that go into diagnostic records and crash reports: never the driver's password.
import { errorMessageOf } from '../base/result';

const HIDDEN = '***';

/** `text` with every occurrence of `secret` hidden; an empty secret hides nothing. */
export function redact(text: string, secret: string | null | undefined): string {
  return secret ? text.split(secret).join(HIDDEN) : text;
}

/** A server reply as one line of text; members named like a password are hidden whatever they hold. */
export function replyText(reply: unknown, secret?: string | null): string {
  let text: string;
  try {
    text =
      JSON.stringify(reply, (key, value: unknown) => (/password/i.test(key) ? HIDDEN : value)) ??
      String(reply);
  } catch {
    text = String(reply);
  }
  return redact(text, secret);
}

/**
 * The failure as it may be reported and kept: the same object when the secret is nowhere in it,
 * else a new Error carrying the hidden form of its message.
 */
export function redactFailure(failure: unknown, secret: string | null | undefined): unknown {
  if (!secret) return failure;
  const message = errorMessageOf(failure);
  const stack = failure instanceof Error ? (failure.stack ?? '') : '';
  if (!message.includes(secret) && !stack.includes(secret)) return failure;
  const safe = new Error(redact(message, secret));
  if (failure instanceof Error) safe.name = failure.name;
  return safe;
}

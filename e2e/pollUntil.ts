// Waiting in a browser test for what the app or the server does in its own time.

/** Asks again until `done` holds; then answers the last reply, or fails with it. */
export async function pollUntil<T>(
  what: string,
  ask: () => Promise<T>,
  done: (reply: T) => boolean,
  timeoutMs = 30000,
): Promise<T> {
  const giveUp = Date.now() + timeoutMs;
  let last = await ask();
  while (!done(last)) {
    if (Date.now() > giveUp)
      throw new Error(`${what}: not so after ${timeoutMs} ms; last: ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 400));
    last = await ask();
  }
  return last;
}

// Waiting on a condition instead of sleeping: real I/O (loopback requests, storage) runs while
// the condition is checked again every few milliseconds, also under jest's fake timers.

// Captured before a test installs fake timers.
const realSetTimeout = setTimeout;
const POLL_MS = 5;
/** At least ten seconds, generous for a loaded machine; a condition that holds ends it at once. */
const MAX_POLLS = 2000;

/** Waits until `condition` holds (it may be async); fails the test when it never does. */
export async function eventually(
  condition: () => boolean | Promise<boolean>,
  what = 'condition',
): Promise<void> {
  for (let poll = 0; poll < MAX_POLLS; poll++) {
    if (await condition()) return;
    await new Promise((resolve) => realSetTimeout(resolve, POLL_MS));
  }
  throw new Error(`timed out waiting for ${what}`);
}

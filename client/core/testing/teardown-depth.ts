/** Depths are counted up to this many frames: enough to tell a flat loop from a nested one. */
export const STACK_DEPTH_CAP = 5000;

/**
 * How deep the call stack is, in frames, each time a timer is cleared while `run` runs. A loop that ends
 * its pending wait from a constant depth is flat; one nested in its own past grows with every turn (and at
 * some point its teardown overflows the stack). A depth is counted up to `cap` frames.
 */
export function timerClearDepths(run: () => void, cap = STACK_DEPTH_CAP): number[] {
  const depths: number[] = [];
  const { clearInterval: clearI, clearTimeout: clearT } = globalThis;
  const record = () => {
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = cap;
    depths.push((new Error().stack ?? '').split('\n').length - 1);
    Error.stackTraceLimit = limit;
  };
  globalThis.clearInterval = ((id?: Parameters<typeof clearInterval>[0]) => (record(), clearI(id))) as typeof clearInterval;
  globalThis.clearTimeout = ((id?: Parameters<typeof clearTimeout>[0]) => (record(), clearT(id))) as typeof clearTimeout;
  try {
    run();
  } finally {
    globalThis.clearInterval = clearI;
    globalThis.clearTimeout = clearT;
  }
  return depths;
}

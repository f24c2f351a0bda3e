/**
 * Resolves in the task after the next frame, once that frame has been painted. A page that is not
 * shown paints no frame, so a timer stands in for it.
 */
export function afterPaint(fallbackMs = 500): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, fallbackMs);
    if (typeof requestAnimationFrame !== 'undefined') requestAnimationFrame(() => setTimeout(done));
  });
}

/**
 * Resolves once the main thread has nothing more pressing to do, or after `timeoutMs` at the
 * latest, so work nobody is looking at yet does not delay a frame, an input or a timer that is
 * already due. Where the browser cannot tell idle time, the next task stands in for it.
 */
export function whenIdle(timeoutMs = 300): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback !== 'undefined') {
      requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    } else {
      setTimeout(resolve);
    }
  });
}

/** Resolves in a task of its own, so the browser may paint and answer input before what follows. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

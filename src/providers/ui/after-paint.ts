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

/** Resolves in a task of its own, so the browser may paint and answer input before what follows. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve));
}

/**
 * One time-out timer shared by every request that sends the login token. Each new request re-arms
 * it for itself; the first request to end, whichever it is, disarms it. So with several requests in
 * flight at most one warning is shown, and only for the latest one.
 */
export class RequestTimeout {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly warn: () => void,
    private readonly ms = 10_000,
  ) {}

  /** Call when a request starts; call the returned function when it ends, on either path. */
  start(): () => void {
    const request = { ended: false };
    this.disarm();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (!request.ended) this.warn();
    }, this.ms);
    return () => {
      request.ended = true;
      this.disarm();
    };
  }

  private disarm(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

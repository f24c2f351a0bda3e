export const REPORT_INTERVAL_MS = 10_000;

/** Sends the rider's position at once and then every 10 s, until stopped. */
export class PositionReport {
  private timer?: ReturnType<typeof setInterval>;

  constructor(private readonly send: () => void) {}

  get running(): boolean {
    return this.timer !== undefined;
  }

  start(): void {
    if (this.running) return;
    this.timer = setInterval(() => this.send(), REPORT_INTERVAL_MS);
    this.send();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}

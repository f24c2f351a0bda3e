import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import { CODES_BUSY_MSG, LOCKED_MSG } from './api/dengzhu.js';
import { QUICK_BUSY_MSG } from './api/misc.js';
import { UPLOADS_BUSY_MSG, UPLOADS_FULL_MSG } from './api/upload.js';
import { CHAT_BUSY_MSG, POSITION_BUSY_MSG } from './messaging/protocol.js';

/** The limits whose refusals are counted, by the text each refusal answers. */
const LIMIT_OF_REFUSAL = new Map<string, string>([
  [CODES_BUSY_MSG, 'codes'],
  [LOCKED_MSG, 'login_lock'],
  [QUICK_BUSY_MSG, 'quick_writes'],
  [UPLOADS_BUSY_MSG, 'uploads_per_hour'],
  [UPLOADS_FULL_MSG, 'upload_bytes'],
  [CHAT_BUSY_MSG, 'chat_per_minute'],
  [POSITION_BUSY_MSG, 'positions_per_minute'],
]);

/** Request latency buckets (seconds): a list answers in a fraction of a millisecond when all is well. */
const LATENCY_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5];
/** From an announcement's append to its last write to this process's riders. */
const FAN_OUT_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1];

export interface MetricsSources {
  /** This process's name among the server processes. */
  worker: string;
  /** Event and chat connections this process holds. */
  connected(): { event: number; chat: number };
  /** Riders on work, over the whole database. */
  onWork(): number;
}

/**
 * What an operator watches, in Prometheus's text format: one registry per server process, summed
 * across the workers by the primary (prom-client's cluster aggregator). Each figure says how it
 * adds up: counts and histograms sum; a figure read from the shared database is the same in
 * every worker and is taken once.
 */
export class Metrics {
  readonly registry = new Registry();
  private readonly requests: Histogram<'route' | 'method' | 'status'>;
  /** One child per route and status, so a request costs a lookup rather than a label hash. */
  private readonly byRoute = new Map<string, { observe(v: number): void }>();
  private readonly announcements: Counter;
  private readonly fanOut: Histogram;
  private readonly refusals: Counter<'limit'>;
  private readonly loop: ReturnType<typeof monitorEventLoopDelay>;

  constructor(sources: MetricsSources) {
    const registers = [this.registry];
    this.requests = new Histogram({
      name: 'quendra_http_request_duration_seconds',
      help: 'Time from a request read to its answer written, per route',
      labelNames: ['route', 'method', 'status'],
      buckets: LATENCY_BUCKETS,
      registers,
    });
    this.announcements = new Counter({
      name: 'quendra_announcements_total',
      help: 'New-order announcements appended to the channel log',
      registers,
    });
    this.fanOut = new Histogram({
      name: 'quendra_announcement_fan_out_seconds',
      help: "From an announcement's append to its write to the last rider a process holds",
      buckets: FAN_OUT_BUCKETS,
      registers,
    });
    this.refusals = new Counter({
      name: 'quendra_refusals_total',
      help: 'Requests and records refused by a limit, per limit',
      labelNames: ['limit'],
      registers,
    });
    new Gauge({
      name: 'quendra_riders_connected',
      help: 'Open messaging channels, per kind',
      labelNames: ['channel'],
      registers,
      collect() {
        const c = sources.connected();
        this.set({ channel: 'event' }, c.event);
        this.set({ channel: 'chat' }, c.chat);
      },
    });
    new Gauge({
      name: 'quendra_riders_on_work',
      help: 'Riders on work',
      // Read from the database every process shares: the same figure in each.
      aggregator: 'max',
      registers,
      collect() {
        this.set(sources.onWork());
      },
    });
    this.loop = monitorEventLoopDelay({ resolution: 10 });
    this.loop.enable();
    const loop = this.loop;
    new Gauge({
      name: 'quendra_event_loop_delay_seconds',
      help: "Each process's event-loop delay since the last scrape",
      labelNames: ['worker', 'quantile'],
      registers,
      collect() {
        for (const q of [0.5, 0.99, 1])
          this.set(
            { worker: sources.worker, quantile: String(q) },
            (q === 1 ? loop.max : loop.percentile(q * 100)) / 1e9,
          );
        loop.reset();
      },
    });
  }

  /** A request answered: its route's pattern (never the address as sent), its status, its time. */
  answered(route: string | undefined, method: string, status: number, ms: number): void {
    const r = route ?? 'unrouted';
    const key = `${method} ${status} ${r}`;
    let child = this.byRoute.get(key);
    if (!child) {
      child = this.requests.labels(r, method, String(status));
      this.byRoute.set(key, child);
    }
    child.observe(ms / 1000);
  }

  announced(): void {
    this.announcements.inc();
  }

  /** This process wrote an announcement to all of its riders `ms` after it was appended. */
  fannedOut(ms: number): void {
    this.fanOut.observe(Math.max(0, ms) / 1000);
  }

  /** A limit's refusal, by its name. */
  refused(limit: string): void {
    this.refusals.inc({ limit });
  }

  /** Counts the answer when its text is a limit's refusal; anything else passes unnoticed. */
  refusedIfLimit(msg: unknown): void {
    if (typeof msg !== 'string') return;
    const limit = LIMIT_OF_REFUSAL.get(msg);
    if (limit) this.refused(limit);
  }

  close(): void {
    this.loop.disable();
  }
}

/** Whether every server process and the database answered, as `GET /healthz` says it. */
export interface Health {
  ok: boolean;
  database: boolean;
  workers: { expected: number; answering: number };
}

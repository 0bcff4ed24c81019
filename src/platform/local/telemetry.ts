/*
 * Turns analytics calls and error reports into size-limited records and gives them to a
 * BatchSender, one for each class, which owns the queue and its timer. A record is taken off the
 * queue before it is sent, so two triggers cannot send it twice. Logging resolves once a record is
 * queued; only flush waits for a post. User id and properties are copied in at logging time, so
 * they must be set before the events they should mark.
 */
import type { Analytics, AnalyticsParams, CrashLog } from '../ports';
import { log } from '../../services/log';

// Analytics events and crash-log records for the local platform server's
// sinks. Both are queued and posted in batches: after a short delay, when a
// batch is full, or when the page is hidden (then through
// navigator.sendBeacon, which outlives the page but carries no bearer
// token). A failed post is dropped: telemetry never reaches the user.

export const FLUSH_DELAY_MS = 2000;
/**
 * Both the queue length that triggers a post and the most items one request carries.
 */
export const MAX_BATCH = 50;
/** The sinks' bounds; longer texts are cut, longer event names refused. */
const MAX_NAME = 1000;
const MAX_PARAM_TEXT = 2000;
const MAX_EXCEPTION = 20_000;
const MAX_STACK = 100_000;
const MAX_INFORMATION = 50;

const cut = (text: string, max: number) => (text.length > max ? text.slice(0, max) : text);

/** Parameters within the sinks' bounds: at most 100, names and texts cut, no infinite numbers. */
export function boundedParams(params: AnalyticsParams): AnalyticsParams {
  const bounded: AnalyticsParams = {};
  // The limit of 100 applies before the number check, so a skipped entry still uses up a place.
  for (const [key, value] of Object.entries(params).slice(0, 100)) {
    // JSON has no form for NaN or infinity and would write null instead.
    if (typeof value === 'number' && !Number.isFinite(value)) continue;
    // Names that share their first 100 characters end up as one key, and the later value wins.
    bounded[cut(key, 100)] = typeof value === 'string' ? cut(value, MAX_PARAM_TEXT) : value;
  }
  return bounded;
}

// Names the analytics service keeps for itself.
const RESERVED_EVENTS = new Set([
  'ad_activeview',
  'ad_click',
  'ad_exposure',
  'ad_impression',
  'ad_query',
  'ad_reward',
  'adunit_exposure',
  'app_background',
  'app_clear_data',
  'app_exception',
  'app_remove',
  'app_store_refund',
  'app_store_subscription_cancel',
  'app_store_subscription_convert',
  'app_store_subscription_renew',
  'app_uninstall',
  'app_update',
  'app_upgrade',
  'dynamic_link_app_open',
  'dynamic_link_app_update',
  'dynamic_link_first_open',
  'error',
  'first_open',
  'first_visit',
  'in_app_purchase',
  'notification_dismiss',
  'notification_foreground',
  'notification_open',
  'notification_receive',
  'os_update',
  'session_start',
  'session_start_with_rollout',
  'user_engagement',
]);

/** Why an analytics event of this name is refused, or null. */
export function eventNameProblem(name: string): string | null {
  // A name of exactly 1000 characters still passes.
  if (name === '' || name.length > MAX_NAME) return 'its name is empty or too long.';
  // Matching is case-sensitive: "firebase_campaign" is caught by the prefix and "first_open" by
  // the set, while "First_Open" passes.
  if (name.startsWith('firebase_') || RESERVED_EVENTS.has(name)) {
    return `"${name}" is a reserved name.`;
  }
  return null;
}

export interface TelemetryOptions {
  baseUrl: string;
  /**
   * Asked again for each post, so a renewed token is picked up. Null sends the batch without an
   * Authorization header.
   */
  idToken: () => Promise<string | null>;
  flushDelayMs?: number;
  now?: () => number;
}

/** A queue posted as {[key]: items} to one sink route. */
class BatchSender<T> {
  private queue: T[] = [];
  /**
   * Non-null means a flush is scheduled; add relies on this to avoid starting a second timer.
   */
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly flushDelayMs: number;

  constructor(
    private readonly options: TelemetryOptions,
    private readonly route: string,
    private readonly key: string,
  ) {
    this.flushDelayMs = options.flushDelayMs ?? FLUSH_DELAY_MS;
    // Outside a browser there is no document, and the sender works by timer and batch size alone.
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') this.flushWithBeacon();
      });
    }
  }

  /**
   * The first item starts the timer and later ones do not restart it, so a steady trickle cannot
   * postpone the post. The 50th item posts at once instead.
   */
  add(item: T): void {
    this.queue.push(item);
    if (this.queue.length >= MAX_BATCH) {
      void this.flush();
    } else if (!this.timer) {
      this.timer = setTimeout(() => void this.flush(), this.flushDelayMs);
    }
  }

  /** Posts everything queued now. */
  flush(): Promise<void> {
    // take runs synchronously, before the post first waits, so items added meanwhile go into the
    // next batch.
    return this.post(this.take());
  }

  /**
   * Never rejects, which is why callers may discard its promise with void. Failed items are not
   * put back in the queue.
   */
  private async post(items: T[]): Promise<void> {
    if (items.length === 0) return;
    try {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      // A failed token lookup counts as signed out: the batch still goes, just without the header.
      const token = await this.options.idToken().catch(() => null);
      if (token) headers.Authorization = `Bearer ${token}`;
      await fetch(`${this.options.baseUrl}${this.route}`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ [this.key]: items }),
        keepalive: true,
      });
    } catch {
      // Dropped, as the cloud sinks drop what they cannot deliver.
    }
  }

  /**
   * Runs without awaiting anything, token included, because a hidden page may be gone before a
   * promise settles.
   */
  private flushWithBeacon(): void {
    // This fallback has to come before take: flush takes the items itself and would find the queue
    // already emptied.
    if (typeof navigator === 'undefined' || typeof navigator.sendBeacon !== 'function') {
      void this.flush();
      return;
    }
    // From here on the items exist only in this variable, so a refused beacon must pass them to
    // post explicitly.
    const items = this.take();
    if (items.length === 0) return;
    // The blob's type becomes the request's Content-Type; a bare string would be sent as plain
    // text.
    const body = new Blob([JSON.stringify({ [this.key]: items })], { type: 'application/json' });
    // A beacon refused (too large) goes as a keep-alive request instead.
    if (!navigator.sendBeacon(`${this.options.baseUrl}${this.route}`, body)) void this.post(items);
  }

  private take(): T[] {
    // A timer left running would cut short the delay of the next batch. The handle must also be
    // cleared after it has fired, or add would take it for a pending flush and schedule none.
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const items = this.queue.slice(0, MAX_BATCH);
    this.queue = this.queue.slice(MAX_BATCH);
    if (this.queue.length > 0) this.timer = setTimeout(() => void this.flush(), 0);
    return items;
  }
}

interface AnalyticsEvent {
  name: string;
  params: AnalyticsParams;
  timestampMillis: number;
  userId?: string | null;
  userProperties?: Record<string, string | null>;
}

export class LocalAnalytics implements Analytics {
  private readonly sender: BatchSender<AnalyticsEvent>;
  private readonly now: () => number;
  private userId: string | null = null;
  private userProperties: Record<string, string> = {};

  constructor(options: TelemetryOptions) {
    this.sender = new BatchSender(options, '/platform/analytics/batch', 'events');
    this.now = options.now ?? (() => Date.now());
  }

  /**
   * A refused name is logged as a warning and the promise still resolves, so callers need not
   * handle an error.
   */
  async logEvent(name: string, params: AnalyticsParams = {}): Promise<void> {
    const problem = eventNameProblem(name);
    if (problem) {
      log.warn(`Analytics event refused: ${problem}`);
      return;
    }
    const event: AnalyticsEvent = {
      name,
      params: boundedParams(params),
      timestampMillis: this.now(),
      userId: this.userId,
    };
    // Copied because setUserProperty changes the object in place; a shared reference would give
    // events already queued the later values.
    if (Object.keys(this.userProperties).length > 0)
      event.userProperties = { ...this.userProperties };
    this.sender.add(event);
  }

  logScreenView(screenName: string, screenClass: string): Promise<void> {
    return this.logEvent('screen_view', { screen_name: screenName, screen_class: screenClass });
  }

  async setUserId(uid: string | null): Promise<void> {
    this.userId = uid;
  }

  async setUserProperty(name: string, value: string | null): Promise<void> {
    // Cut the same way for setting and removing, so null also finds a property stored under a
    // shortened name.
    const key = cut(name, 100);
    if (value === null) delete this.userProperties[key];
    else this.userProperties[key] = cut(value, MAX_PARAM_TEXT);
  }

  /** Posts what is queued now. */
  flush(): Promise<void> {
    return this.sender.flush();
  }
}

interface CrashRecord {
  exception: string;
  stack: string;
  reason: string;
  fatal: boolean;
  information: string[];
  userId?: string | null;
  timestampMillis: number;
}

/**
 * String() throws for a value that cannot be converted, such as Object.create(null). The fallback
 * then answers "[object Object]", so reporting an error does not raise another.
 */
function describeError(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

export class LocalCrashLog implements CrashLog {
  private readonly sender: BatchSender<CrashRecord>;
  private readonly now: () => number;
  private enabled = true;
  private userId: string | null = null;

  constructor(options: TelemetryOptions) {
    this.sender = new BatchSender(options, '/platform/crashlog/batch', 'records');
    this.now = options.now ?? (() => Date.now());
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    // Affects later calls only; records already queued are still posted.
    this.enabled = enabled;
  }

  async recordError(
    exception: unknown,
    stack: string | undefined,
    options: { reason?: string; fatal?: boolean; information?: string[] } = {},
  ): Promise<void> {
    if (!this.enabled) return;
    // Every text is cut to its limit before queuing, and information keeps its first 50 lines, so
    // one huge error cannot swell the batch without bound.
    this.sender.add({
      exception: cut(describeError(exception), MAX_EXCEPTION),
      stack: cut(stack ?? '', MAX_STACK),
      reason: cut(options.reason ?? '', MAX_PARAM_TEXT),
      fatal: options.fatal ?? false,
      information: (options.information ?? [])
        .slice(0, MAX_INFORMATION)
        .map((line) => cut(String(line), MAX_PARAM_TEXT)),
      userId: this.userId,
      timestampMillis: this.now(),
    });
  }

  recordToolkitError(error: unknown, componentStack?: string): Promise<void> {
    // A thrown value that is not an Error has no stack, and the component stack then stands alone.
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    // React's component stacks begin with a line break.
    const combined = [stack, (componentStack ?? '').replace(/^\n+/, '')].filter(Boolean).join('\n');
    return this.recordError(error, combined, { fatal: false });
  }

  async setUserIdentifier(uid: string): Promise<void> {
    this.userId = uid;
  }

  /** Posts what is queued now. */
  flush(): Promise<void> {
    return this.sender.flush();
  }
}

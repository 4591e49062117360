// The request channel: every service operation sends through `send`, which returns a pending
// request. Its answer policy is one place:
//   - `ok(fn)` runs only on `code` 1, with the typed `content`;
//   - a refusal (any other `code`) runs the screen's `refused(fn)` when it gave one, else the
//     default refusal handling (the kit installs a fail toast with the server's `message`);
//   - a transport failure (network down: status 0, or an HTTP error status, or a body that is no
//     envelope) runs the screen's `failed(fn)` when it gave one, else the default (nothing);
//   - `always(fn)` runs after any outcome.
// Handlers attached in the same turn as the call are all in place before the answer arrives. No
// outcome ever surfaces as an unhandled promise rejection.

import { reactive } from 'vue';

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  content: T;
}

interface Failure {
  status: number;
  body?: unknown;
}

export type Outcome<T> = { kind: 'ok'; content: T; message: string } | { kind: 'refused'; env: Envelope<unknown> } | { kind: 'failed'; failure: Failure };

export interface Pending<T> {
  /** runs on `code` 1 only, with the answer's `content` and `message` */
  ok(fn: (content: T, message: string) => void): Pending<T>;
  /** replaces the default refusal handling for this request */
  refused(fn: (env: Envelope<unknown>) => void): Pending<T>;
  /** replaces the default transport-failure handling for this request */
  failed(fn: (failure: Failure) => void): Pending<T>;
  /** refusals and failures of this request show nothing */
  quiet(): Pending<T>;
  /** runs after any outcome, after the other handlers */
  always(fn: (outcome: Outcome<T>) => void): Pending<T>;
  /** the outcome as a promise that always resolves; the default handling applies unless overridden */
  outcome(): Promise<Outcome<T>>;
}

/** What happens to a refusal or a failure that the screen does not handle itself. */
export interface AnswerPolicy {
  refused(env: Envelope<unknown>): void;
  failed(failure: Failure): void;
}

const policy: AnswerPolicy = {
  refused: () => {},
  failed: () => {},
};

/** Installs the default handling of refusals and failures (the kit: a fail toast on a refusal). */
export function setAnswerPolicy(p: Partial<AnswerPolicy>): void {
  if (p.refused) policy.refused = p.refused;
  if (p.failed) policy.failed = p.failed;
}

/** Runs the default refusal handling (for callers that add their own work to it). */
export function defaultRefusal(env: Envelope<unknown>): void {
  policy.refused(env);
}

/** Whether the last request got an answer (a network that is there but leads nowhere counts as none). */
export const reach = reactive({ ok: true });

const signIn: { token?: string; userId?: string } = {};

// Pages of one browser share the stored token: when another page renews the token this page
// holds, this page carries on with the newer one instead of running into an expired session.
let followingStore = false;
function followStoredToken(): void {
  if (followingStore || typeof window === 'undefined') return;
  followingStore = true;
  window.addEventListener('storage', (e) => {
    if (e.key !== 'qmToken' && e.key !== 'qmCustCodeToken') return;
    if (e.newValue && e.oldValue !== null && e.oldValue === signIn.token) signIn.token = e.newValue;
  });
}

/** Sets the sign-in headers carried by every later request, until clearSignInHeaders. */
export function setSignInHeaders(token: string, userId: number | string): void {
  signIn.token = String(token);
  signIn.userId = String(userId);
  followStoredToken();
}

/** Later requests carry no sign-in headers (signing out). */
export function clearSignInHeaders(): void {
  delete signIn.token;
  delete signIn.userId;
}

/** Sets only the token header (the practice-site pages). */
export function setTokenHeader(token: string): void {
  signIn.token = String(token);
}

/** The headers a request of this method carries, with or without a body. */
export function headersFor(method: 'GET' | 'POST', hasBody: boolean): Record<string, string> {
  const h: Record<string, string> = { 'X-Requested-With': 'XMLHttpRequest' };
  if (method === 'GET') {
    h['Cache-Control'] = 'no-cache';
    h['Pragma'] = 'no-cache';
  }
  if (hasBody) h['Content-Type'] = 'application/json';
  if (signIn.token !== undefined) h.token = signIn.token;
  if (signIn.userId !== undefined) h.userId = signIn.userId;
  return h;
}

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text();
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function isEnvelope(v: unknown): v is Envelope<unknown> {
  return v !== null && typeof v === 'object' && typeof (v as { code?: unknown }).code === 'number';
}

/** Reads an answer into an outcome: an envelope with `code` 1 is success, another code a refusal. */
export function outcomeOf<T>(status: number, body: unknown): Outcome<T> {
  if (status < 200 || status >= 300 || !isEnvelope(body)) return { kind: 'failed', failure: { status, body } };
  if (body.code === 1) return { kind: 'ok', content: body.content as T, message: typeof body.message === 'string' ? body.message : '' };
  return { kind: 'refused', env: { code: body.code, message: typeof body.message === 'string' ? body.message : '', content: body.content } };
}

function safely(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.error(e);
  }
}

class PendingRequest<T> implements Pending<T> {
  private readonly okFns: ((content: T, message: string) => void)[] = [];
  private refusedFn?: (env: Envelope<unknown>) => void;
  private failedFn?: (failure: Failure) => void;
  private readonly alwaysFns: ((o: Outcome<T>) => void)[] = [];
  private result?: Outcome<T>;
  private readonly settledP: Promise<Outcome<T>>;

  constructor(outcome: Promise<Outcome<T>>) {
    this.settledP = outcome.then((o) => {
      this.result = o;
      this.dispatch(o);
      return o;
    });
  }

  private dispatch(o: Outcome<T>): void {
    if (o.kind === 'ok') for (const fn of this.okFns) safely(() => fn(o.content, o.message));
    else if (o.kind === 'refused') safely(() => (this.refusedFn ?? policy.refused)(o.env));
    else safely(() => (this.failedFn ?? policy.failed)(o.failure));
    for (const fn of this.alwaysFns) safely(() => fn(o));
  }

  ok(fn: (content: T, message: string) => void): Pending<T> {
    const r = this.result;
    if (!r) this.okFns.push(fn);
    else if (r.kind === 'ok') safely(() => fn(r.content, r.message));
    return this;
  }

  refused(fn: (env: Envelope<unknown>) => void): Pending<T> {
    const r = this.result;
    if (!r) this.refusedFn = fn;
    else if (r.kind === 'refused') safely(() => fn(r.env));
    return this;
  }

  failed(fn: (failure: Failure) => void): Pending<T> {
    const r = this.result;
    if (!r) this.failedFn = fn;
    else if (r.kind === 'failed') safely(() => fn(r.failure));
    return this;
  }

  quiet(): Pending<T> {
    return this.refused(() => {}).failed(() => {});
  }

  always(fn: (o: Outcome<T>) => void): Pending<T> {
    const r = this.result;
    if (!r) this.alwaysFns.push(fn);
    else safely(() => fn(r));
    return this;
  }

  outcome(): Promise<Outcome<T>> {
    return this.settledP;
  }
}

/** A pending request over an outcome that arrives later (stand-ins and tests). */
export function pendingOf<T>(outcome: Promise<Outcome<T>>): Pending<T> {
  return new PendingRequest<T>(outcome);
}

/** A pending request whose outcome is already known (callers that answer without a request). */
export function settled<T>(outcome: Outcome<T>): Pending<T> {
  return new PendingRequest<T>(Promise.resolve(outcome));
}

/** A request the page sent before the app's code ran (public/early-signin.js), with its answer as read off the wire. */
export interface EarlyRead {
  url: string;
  /** the JSON body as sent */
  body: string;
  /** the `userId` header it carried */
  userId: string;
  answer: Promise<{ status: number; body?: unknown }>;
}

/**
 * Sends a POST ahead of the sign-in it belongs to, with that sign-in's `token` and `userId`
 * instead of the current headers; its answer is read as `send` reads one. For
 * `acceptEarlyReads` once the sign-in has come back for the same user.
 */
export function sendAhead(url: string, body: unknown, token: string, userId: string): EarlyRead {
  const text = JSON.stringify(body);
  const answer = (async () => {
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'X-Requested-With': 'XMLHttpRequest', 'Content-Type': 'application/json', token, userId },
        body: text,
        credentials: 'same-origin',
      });
      let parsed: unknown;
      try {
        parsed = await readBody(res);
      } catch {
        parsed = undefined;
      }
      return { status: res.status, body: parsed };
    } catch {
      return { status: 0 };
    }
  })();
  return { url, body: text, userId, answer };
}

let early: EarlyRead[] = [];
/** How long after the sign-in check an early answer may still be taken: the first screen asks at once. */
const EARLY_READ_MS = 5000;

/**
 * Makes the page's early requests available to `send`, once the sign-in they were sent with is
 * the one the app signs in with. Each is taken by the first request to its address: used when
 * that request is the identical one (same body, same user), dropped otherwise; what is not taken
 * soon after is dropped.
 */
export function acceptEarlyReads(reads: readonly EarlyRead[]): void {
  early = reads.filter((r) => typeof r?.url === 'string' && typeof r.body === 'string' && typeof r.answer?.then === 'function');
  if (early.length) setTimeout(() => (early = []), EARLY_READ_MS);
}

function takeEarly(url: string, bodyText: string | undefined): EarlyRead['answer'] | null {
  const i = early.findIndex((r) => r.url === url);
  if (i < 0) return null;
  const [r] = early.splice(i, 1);
  return r.body === bodyText && r.userId === signIn.userId ? r.answer : null;
}

/** Sends one request. A GET sends no body; a POST sends the body as JSON when there is one. */
export function send<T>(method: 'POST' | 'GET', url: string, body?: unknown): Pending<T> {
  const hasBody = method !== 'GET' && body !== undefined;
  const bodyText = hasBody ? JSON.stringify(body) : undefined;
  const sentEarly = method === 'POST' && early.length ? takeEarly(url, bodyText) : null;
  if (sentEarly) {
    return new PendingRequest<T>(
      Promise.resolve(sentEarly).then(
        (a) => outcomeOf<T>(a.status, a.body),
        (): Outcome<T> => ({ kind: 'failed', failure: { status: 0 } }),
      ),
    );
  }
  const outcome = (async (): Promise<Outcome<T>> => {
    let res: Response;
    try {
      res = await fetch(url, {
        method,
        headers: headersFor(method, hasBody),
        body: bodyText,
        credentials: 'same-origin',
      });
    } catch {
      reach.ok = false;
      return { kind: 'failed', failure: { status: 0 } };
    }
    reach.ok = true;
    let parsed: unknown;
    try {
      parsed = await readBody(res);
    } catch {
      parsed = undefined;
    }
    return outcomeOf<T>(res.status, parsed);
  })();
  return new PendingRequest<T>(outcome);
}

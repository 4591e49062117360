// The request channel: every service operation sends through `send`, which returns a pending
// request with two outcomes. The answer handler gets the parsed envelope when the server answers
// with an HTTP success status; the failure handler gets { status, body } on a network failure
// (status 0) or an HTTP error status. A failure with no failure handler attached is dropped
// quietly, never an unhandled promise rejection.

export interface Envelope<T = any> {
  code: number;
  message: string;
  content: T;
}
export interface Failure {
  status: number;
  body?: any;
}
export interface Pending<T = Envelope> {
  then(onAnswer?: (env: T) => void, onFail?: (f: Failure) => void): Pending<T>;
}

type Outcome<T> = { ok: true; value: T } | { ok: false; failure: Failure };

const signIn: { token?: string; userId?: string } = {};

/** Sets the sign-in headers carried by every later request. Nothing removes them. */
export function setSignInHeaders(token: string, userId: number | string): void {
  signIn.token = String(token);
  signIn.userId = String(userId);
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

async function readBody(res: Response): Promise<any> {
  const text = await res.text();
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

class PendingRequest<T> implements Pending<T> {
  private readonly outcome: Promise<Outcome<T>>;
  constructor(outcome: Promise<Outcome<T>>) {
    this.outcome = outcome;
  }
  then(onAnswer?: (env: T) => void, onFail?: (f: Failure) => void): Pending<T> {
    void this.outcome.then((o) => {
      if (o.ok) onAnswer?.(o.value);
      else onFail?.(o.failure);
    });
    return this;
  }
}

/** Wraps an already known outcome (used by callers that answer without a request). */
export function settled<T = Envelope>(value: T): Pending<T> {
  return new PendingRequest<T>(Promise.resolve({ ok: true, value }));
}

/** Sends one request. A GET sends no body; a POST sends the body as JSON when there is one. */
export function send<T = Envelope>(method: 'POST' | 'GET', url: string, body?: unknown): Pending<T> {
  const hasBody = method !== 'GET' && body !== undefined;
  const outcome = (async (): Promise<Outcome<T>> => {
    let res: Response;
    try {
      res = await fetch(url, {
        method,
        headers: headersFor(method, hasBody),
        body: hasBody ? JSON.stringify(body) : undefined,
        credentials: 'same-origin',
      });
    } catch {
      return { ok: false, failure: { status: 0 } };
    }
    let parsed: any;
    try {
      parsed = await readBody(res);
    } catch {
      parsed = undefined;
    }
    if (!res.ok) return { ok: false, failure: { status: res.status, body: parsed } };
    if (parsed === null || typeof parsed !== 'object') return { ok: false, failure: { status: res.status, body: parsed } };
    return { ok: true, value: parsed as T };
  })();
  return new PendingRequest<T>(outcome);
}

/** A pending request as a promise of its envelope (rejects with the Failure). */
export function asPromise<T>(p: Pending<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    p.then(resolve, reject);
  });
}

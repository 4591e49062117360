/** Thrown by domain code and handlers to refuse a request with a message for the user (answered as code 0). */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
  }
}

/** A success that also carries a text for the user. */
export class WithMessage<T = unknown> {
  constructor(
    readonly content: T,
    readonly message: string,
  ) {}
}

/** A refusal because an attempt limit ran out (`limit` names which); the metrics count these. */
export class RateLimited extends Refusal {
  constructor(
    readonly limit: string,
    message: string,
  ) {
    super(message);
  }
}

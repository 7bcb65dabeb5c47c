/**
 * The reply envelope and the codes this service answers with.
 * Every enveloped reply goes out with HTTP status 200.
 */
export interface Envelope {
  code: number;
  message: string;
  result: unknown;
}

export const Code = {
  ok: 0,
  /** No token, or a token that no longer signs anybody in. Message "login_required". */
  loginRequired: 1,
  /** The request did not pass validation. */
  invalid: 2,
  /** The user may not do this to this object. Message "permission_invalid". */
  permission: 3,
  /** An id that names nothing the user can see. Message "not_found". */
  notFound: 4,
  /** Verification codes sent too often: "phone_limit" (within a minute), "day_limit". */
  codeLimit: 5,
  /** No such API path. Message "no_such_api". */
  noSuchApi: 404,
  /** Anything unexpected. Message "server_error". */
  serverError: 500,
} as const;

/** A refusal: thrown by handlers, turned into an envelope by the route wrapper. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    readonly key: string,
    readonly result: Record<string, unknown> = {},
  ) {
    super(key);
  }
}

export function envelope(code: number, message: string, result: unknown = {}): Envelope {
  return { code, message, result };
}

/** A successful reply that carries a message key (the "used" of a binding). */
export class WithMessage<T> {
  constructor(
    readonly result: T,
    readonly message: string,
  ) {}
}

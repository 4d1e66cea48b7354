// Why a request gave no usable answer: one vocabulary from the client up to the words the driver
// reads (failureText.ts). Plain records, so they can be kept in the local database and compared.

/** The HTTP statuses with which a server refuses a request for its size: its address or its headers. */
export const TOO_LONG_STATUSES: readonly number[] = [414, 431];

export type RequestFailure =
  /** The phone knows it has no network: nothing was sent. */
  | { readonly kind: 'offline' }
  /** No connection to the server, or the connection dropped before the answer. */
  | { readonly kind: 'no-reply' }
  /** No answer within the time limit. */
  | { readonly kind: 'timeout'; readonly ms: number }
  /** An HTTP status outside the success range (414 and 431: the request is too long for the server). */
  | { readonly kind: 'status'; readonly status: number }
  /** A success status whose body is not JSON. */
  | { readonly kind: 'not-json'; readonly status: number }
  /** A success status whose JSON body is not a record. */
  | { readonly kind: 'not-a-record'; readonly status: number }
  /** The reply's own success field says no; `status` is what it held, when that was a number or text. */
  | { readonly kind: 'refused'; readonly status?: number | string }
  /** The request could not be built (a file that cannot be read, an argument of the wrong form). */
  | { readonly kind: 'unsendable' };

export type RequestFailureKind = RequestFailure['kind'];

/** A failure raised on the way up, carrying its kind; the client also reports its failures as these. */
export class ApiRequestError extends Error {
  readonly failure: RequestFailure;

  constructor(failure: RequestFailure, message: string) {
    super(message);
    this.name = 'ApiRequestError';
    this.failure = failure;
  }

  get kind(): RequestFailureKind {
    return this.failure.kind;
  }

  get status(): number | string | undefined {
    return 'status' in this.failure ? this.failure.status : undefined;
  }
}

type Fields = { readonly status?: unknown; readonly ms?: unknown };
const isStatus = ({ status }: Fields) => typeof status === 'number';

/** Every kind, with what its other fields must be: a kind added above fails to compile until it is here. */
const FIELDS_OF_KIND = {
  offline: () => true,
  'no-reply': () => true,
  timeout: ({ ms }: Fields) => typeof ms === 'number',
  status: isStatus,
  'not-json': isStatus,
  'not-a-record': isStatus,
  refused: ({ status }: Fields) =>
    status === undefined || typeof status === 'number' || typeof status === 'string',
  unsendable: () => true,
} satisfies Record<RequestFailureKind, (fields: Fields) => boolean>;

/** The kinds of failure, read from the table above. */
export const REQUEST_FAILURE_KINDS = Object.keys(FIELDS_OF_KIND) as RequestFailureKind[];

const isKind = (kind: unknown): kind is RequestFailureKind =>
  typeof kind === 'string' && Object.hasOwn(FIELDS_OF_KIND, kind);

/** The failure a raised value carries, or null (errors of another realm included, so no instanceof). */
export function requestFailureOf(raised: unknown): RequestFailure | null {
  const failure = (raised as { failure?: unknown } | null)?.failure;
  return isRequestFailure(failure) ? failure : null;
}

/** Whether a value read back (a stored record, a saved state) is a failure of this vocabulary. */
export function isRequestFailure(value: unknown): value is RequestFailure {
  if (typeof value !== 'object' || value === null) return false;
  const { kind } = value as { kind?: unknown };
  return isKind(kind) && FIELDS_OF_KIND[kind](value as Fields);
}

/** The one error type the operator client reports: a sentence for the user plus status and code. */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  /** The HTTP status of the answer; 0 when there was no usable answer. */
  readonly status: number;
  /** A short lower-case word programs can test. */
  readonly code: string;
  /** The parsed body of an error answer, when one was read. */
  readonly details: unknown;
  /**
   * For an answer that does not fit its record: the first member that failed, as names and
   * indexes (`departures[0].id`), never a value. Absent when the whole answer failed.
   */
  readonly path: string | undefined;

  constructor(message: string, status?: number, code?: string, details?: unknown, path?: string) {
    super(message);
    // Keeps `instanceof ApiError` working where classes extending Error are transpiled.
    Object.setPrototypeOf(this, new.target.prototype);
    this.status = status ?? 0;
    this.code = code ?? 'network_error';
    this.details = details;
    this.path = path;
  }
}

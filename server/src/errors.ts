/** A refusal with its HTTP status, an `error` code text and optional further fields of the answer. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(code);
  }
}

export const notFound = () => new ApiError(404, 'not_found');

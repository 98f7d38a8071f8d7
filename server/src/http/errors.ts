import { isDatabaseError } from '../db/index.js';

/** An error answer in PostgREST's shape: {code, message, details, hint}. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  toJSON() {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

/** Raised where a request's own input is at fault: always a 400 with a clear message. */
export function badRequest(message: string, details: string | null = null, code = 'PGRST100'): ApiError {
  return new ApiError(400, code, message, details);
}

// SQLSTATE classes and codes as PostgREST maps them to HTTP statuses.
const STATUS_BY_CODE: Record<string, number> = {
  '23503': 409,
  '23505': 409,
  '42P01': 404,
  '42883': 404,
  P0001: 400,
  '25006': 405,
  '53400': 500,
  '57014': 500,
};

/**
 * Turns any thrown value into an ApiError. Database errors keep PostgreSQL's code and
 * texts; a refusal by row-level security is 401 for the public key and 403 for a user.
 */
export function toApiError(error: unknown, signedIn: boolean): ApiError {
  if (error instanceof ApiError) return error;
  if (isDatabaseError(error)) {
    const code = error.code!;
    let status = STATUS_BY_CODE[code];
    if (code === '42501') status = signedIn ? 403 : 401;
    else if (status === undefined) {
      // Connection and resource failures are the server's; anything else the request's.
      status = /^(08|53|57|58|XX)/.test(code) ? 503 : 400;
    }
    return new ApiError(status, code, error.message, error.detail ?? null, error.hint ?? null);
  }
  return new ApiError(500, 'PGRST000', 'Internal server error');
}

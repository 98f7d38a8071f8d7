import { isDatabaseError } from '../db/index.js';

/** An error answer in PostgREST's shape: {code, message, details, hint}. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** A text, or a list of records where one text cannot say it (the candidates of an ambiguous embed). */
    readonly details: string | Record<string, unknown>[] | null = null,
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
  // A statement past its time limit: the server is busy with it, not the request malformed.
  '57014': 504,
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
    if (code === '57014') {
      return new ApiError(status, code, 'The request took longer than its time limit and was stopped', null, 'Ask for fewer rows or embedded resources');
    }
    return new ApiError(status, code, error.message, error.detail ?? null, error.hint ?? null);
  }
  return new ApiError(500, 'PGRST000', 'Internal server error');
}

/** How one handler answers failures. */
export interface ErrorPolicy {
  /** Names the handler in the log of an unexpected failure. */
  where: string;
  /** Whether the caller is a signed-in user (row-level security refusals are then 403). */
  signedIn?: boolean;
  /**
   * Database errors the handler shows, by SQLSTATE; any other is an unexpected failure.
   * Without it, database errors are answered as PostgREST maps them.
   */
  databaseStatuses?: Record<string, number>;
  /** The message of an unexpected failure; its details stay in the log. */
  internalMessage?: string;
  /** The body in the handler's own error shape. */
  body?: (error: ApiError) => unknown;
}

/**
 * The one place where a thrown value becomes an answer: a refusal of ours (ApiError and
 * the services' errors built on it) as it is, a database error by the policy, anything
 * else a logged 500 whose body tells nothing of the cause.
 */
export function errorAnswer(error: unknown, policy: ErrorPolicy): { status: number; body: unknown } {
  let answer: ApiError;
  if (error instanceof ApiError) answer = error;
  else if (isDatabaseError(error) && (!policy.databaseStatuses || Object.hasOwn(policy.databaseStatuses, error.code!))) {
    answer = policy.databaseStatuses
      ? new ApiError(policy.databaseStatuses[error.code!], error.code!, error.message, error.detail ?? null, error.hint ?? null)
      : toApiError(error, policy.signedIn ?? false);
  } else {
    answer = new ApiError(500, 'PGRST000', policy.internalMessage ?? 'Internal server error');
  }
  if (isDatabaseError(error) && error.code === '57014') {
    // A caller can send timeouts by the hundred: one line each, with no stack.
    console.warn(`${policy.where}: a statement passed its time limit and was stopped`);
  } else if (answer.status >= 500 && !(error instanceof ApiError)) {
    // Only the error itself is logged: request bodies hold passwords, codes and tokens.
    console.error(`${policy.where} failed:`, error instanceof Error ? (error.stack ?? error.message) : error);
  }
  return { status: answer.status, body: policy.body ? policy.body(answer) : answer.toJSON() };
}

/*
 * Counts the signup requests still waiting for a decision, and re-exports their type.
 */
import type { SignupRequest } from '../backend';

export type { SignupRequest };

export function pendingCount(requests: readonly Pick<SignupRequest, 'status'>[]): number {
  return requests.filter((request) => request.status === 'pending').length;
}

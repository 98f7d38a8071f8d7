export const MIN_PASSWORD_LENGTH = 12;

/** The first problem with a new password and its confirmation, in the order they are told; none when it may be sent. */
export function newPasswordProblem(password: string, confirmation: string): string | null {
  if (!password) return 'Enter a new password to update.';
  if (password !== confirmation) return 'Passwords do not match.';
  if (password.length < MIN_PASSWORD_LENGTH) return `Password must be at least ${MIN_PASSWORD_LENGTH} characters.`;
  return null;
}

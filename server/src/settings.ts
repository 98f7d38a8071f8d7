/**
 * Reads one whole-number setting from the environment: the fallback when it is unset or
 * empty, otherwise a whole number within [min, max] or a start-up error naming the setting.
 */
export function wholeNumberSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  range: { min?: number; max?: number } = {},
): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  const min = range.min ?? 0;
  const max = range.max ?? Number.MAX_SAFE_INTEGER;
  if (!Number.isInteger(value) || value < min || value > max) {
    const bounds = range.min !== undefined || range.max !== undefined ? ` from ${min} to ${max}` : '';
    throw new Error(`Setting ${name} must be a whole number${bounds}, got "${raw}"`);
  }
  return value;
}

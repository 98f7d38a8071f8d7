/*
 * Loads one store's M-Pesa credentials and statistics and keeps the editable form that the
 * credentials fill. Both loaders are rebuilt when the store, `enabled` or `ops` changes, and their
 * new identity makes the effect clear the old data and load again, so `ops` has to stay the same
 * object between renders. A credentials load brings an answer, a timeout or a thrown error into
 * one data-or-error shape, and applies it only while its ticket is still the newest.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { MpesaCredentials, MpesaStats } from '../../backend';
import type { SettingsOperations } from '../operations';

export const CREDENTIALS_TIMEOUT_MS = 10_000;
export const CREDENTIALS_TIMED_OUT = 'The M-Pesa credentials service did not respond.';
export const CREDENTIALS_FAILED = 'Could not load M-Pesa credentials.';

export interface CredentialsForm {
  consumerKey: string;
  consumerSecret: string;
  businessShortcode: string;
  accountType: string;
  passkey: string;
}

export const EMPTY_CREDENTIALS_FORM: CredentialsForm = { consumerKey: '', consumerSecret: '', businessShortcode: '', accountType: 'till', passkey: '' };

/**
 * Arrays are ruled out by hand because `typeof []` is 'object' too.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** The form as the loaded record fills it: the secrets as the server masks them, never in clear. */
export function formFromRecord(record: MpesaCredentials): CredentialsForm {
  return {
    consumerKey: text(record.consumer_key),
    consumerSecret: text(record.consumer_secret),
    businessShortcode: text(record.business_shortcode),
    accountType: text(record.account_type) || 'till',
    passkey: text(record.passkey),
  };
}

/** Resolves with the answer, or with the timeout's error once the time is up. */
function withTimeout<T>(answer: Promise<{ data: T | null; error: string | null }>, ms: number) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The timer resolves instead of rejecting, so a timeout reaches the caller as an ordinary failed
  // answer. Losing the race does not cancel the request itself.
  const timeout = new Promise<{ data: T | null; error: string | null }>((resolve) => {
    timer = setTimeout(() => resolve({ data: null, error: CREDENTIALS_TIMED_OUT }), ms);
  });
  return Promise.race([answer, timeout]).finally(() => clearTimeout(timer));
}

type CredentialsOperations = Pick<SettingsOperations, 'getMpesaCredentials' | 'getMpesaStats'>;

/** The till's credentials record and form, and its statistics, for one store. */
export function useMpesaCredentials(storeId: string | null, enabled: boolean, ops: CredentialsOperations) {
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [record, setRecord] = useState<MpesaCredentials | null>(null);
  const [form, setForm] = useState<CredentialsForm>(EMPTY_CREDENTIALS_FORM);
  const [stats, setStats] = useState<MpesaStats | null>(null);
  // A load for an earlier store, or one overtaken by a retry, changes nothing.
  const latest = useRef(0);

  const loadCredentials = useCallback(async () => {
    if (!enabled || !storeId) return;
    // If a first load holds ticket 1 and a retry takes 2, the first one's late answer no longer
    // matches and leaves even `loading` to the retry.
    const ticket = ++latest.current;
    setLoading(true);
    setLoadError(null);
    let answer: { data: MpesaCredentials | null; error: string | null };
    try {
      answer = await withTimeout(ops.getMpesaCredentials(storeId), CREDENTIALS_TIMEOUT_MS);
    } catch (error) {
      // A thrown value that is not an Error gives '', which still counts as a failure below
      // because the test is against null; the general text then stands in for it.
      answer = { data: null, error: error instanceof Error ? error.message : '' };
    }
    if (ticket !== latest.current) return;
    // An answer with neither error nor record leaves the form as it is, which after the effect's
    // reset means empty.
    if (answer.error !== null) {
      setLoadError(answer.error || CREDENTIALS_FAILED);
    } else if (isRecord(answer.data)) {
      setRecord(answer.data);
      setForm(formFromRecord(answer.data));
    }
    setLoading(false);
  }, [enabled, storeId, ops]);

  const loadStats = useCallback(async () => {
    if (!enabled || !storeId) return;
    const { data } = await ops.getMpesaStats(storeId);
    if (isRecord(data)) setStats(data);
  }, [enabled, storeId, ops]);

  useEffect(() => {
    setRecord(null);
    setForm(EMPTY_CREDENTIALS_FORM);
    setStats(null);
    void loadCredentials();
    void loadStats();
    return () => {
      // Retires the load in flight, on unmount as well as before the next store's load.
      latest.current += 1;
    };
  }, [loadCredentials, loadStats]);

  return { loading, loadError, record, form, setForm, stats, loadCredentials, loadStats };
}

import { backendClient } from '../backend';

/** A business's request for a store, sent from the public site (table `subscription_requests`). */
export interface SignupRequest {
  id: string;
  business_name: string;
  owner_name: string;
  phone: string;
  email: string | null;
  address: string | null;
  business_type: string | null;
  notes: string | null;
  status: 'pending' | 'approved' | 'rejected';
  approved_by: string | null;
  approved_at: string | null;
  store_id: string | null;
  admin_notes: string | null;
  created_at: string;
}

/** Every signup request, newest first; an empty list when the read fails or there is no backend. */
export async function fetchSignupRequests(): Promise<SignupRequest[]> {
  const client = backendClient();
  if (!client) return [];
  try {
    const { data, error } = await client
      .from('subscription_requests')
      .select('*')
      .order('created_at', { ascending: false });
    if (error) {
      console.warn('fetchSignupRequests:', error.message);
      return [];
    }
    return (data ?? []) as SignupRequest[];
  } catch (error) {
    console.warn('fetchSignupRequests:', error instanceof Error ? error.message : error);
    return [];
  }
}

export function pendingCount(requests: readonly Pick<SignupRequest, 'status'>[]): number {
  return requests.filter((request) => request.status === 'pending').length;
}

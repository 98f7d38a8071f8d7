/*
 * Keeps a component's copy of one restaurant_orders row's eTIMS fields current. An effect reads
 * the row at once and plans the next read only after the last has answered, so one run's reads do
 * not overlap; its cleanup ends the loop.
 */
import { useEffect, useState } from 'react';
import { backendClient } from '../backend';
import type { EtimsAnswer } from './orderTax';

const COLUMNS = 'etims_status, etims_cu_invoice_no, etims_signature, etims_date, etims_url';
const EVERY_MS = 3000;

/** eTIMS's answer on a settled order, read again while the bill is open until eTIMS has signed it (or refused it). */
export function useOrderEtims(orderId: string, enabled: boolean): EtimsAnswer {
  const [answer, setAnswer] = useState<EtimsAnswer>({});
  useEffect(() => {
    const client = enabled ? backendClient() : null;
    if (!client) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const read = async () => {
      const { data } = await client.from('restaurant_orders').select(COLUMNS).eq('id', orderId).maybeSingle();
      if (!live) return;
      const row = (data ?? {}) as EtimsAnswer;
      setAnswer(row);
      // A failed read or a missing row leaves the status undefined, so it too is tried again after
      // 3 seconds.
      if (row.etims_status !== 'sent' && row.etims_status !== 'failed') timer = setTimeout(() => void read(), EVERY_MS);
    };
    void read();
    return () => {
      live = false;
      if (timer) clearTimeout(timer);
    };
  }, [orderId, enabled]);
  return answer;
}

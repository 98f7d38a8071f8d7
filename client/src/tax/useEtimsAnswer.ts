import { useEffect, useState } from 'react';
import { backendClient } from '../backend';
import type { EtimsAnswer } from './orderTax';

const COLUMNS = 'etims_status, etims_cu_invoice_no, etims_signature, etims_internal_data, etims_date, etims_url, etims_vat_classes';
const EVERY_MS = 3000;

/** The hotel's bills that eTIMS signs: a settled order, a checked-out stay. */
export type EtimsBillTable = 'restaurant_orders' | 'room_bookings';

/** eTIMS's answer on a bill, read again while it is on screen until eTIMS has signed it (or refused it). */
export function useEtimsAnswer(table: EtimsBillTable, id: string, enabled: boolean): EtimsAnswer {
  const [answer, setAnswer] = useState<EtimsAnswer>({});
  useEffect(() => {
    const client = enabled ? backendClient() : null;
    if (!client) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const read = async () => {
      const { data } = await client.from(table).select(COLUMNS).eq('id', id).maybeSingle();
      if (!live) return;
      const row = (data ?? {}) as EtimsAnswer;
      setAnswer(row);
      if (row.etims_status !== 'sent' && row.etims_status !== 'failed') timer = setTimeout(() => void read(), EVERY_MS);
    };
    void read();
    return () => {
      live = false;
      if (timer) clearTimeout(timer);
    };
  }, [table, id, enabled]);
  return answer;
}

import './backoffice.css';

/** The badge's colour key: the method's letters in small case ("M-Pesa" → mpesa). */
export function methodKey(method: unknown): string {
  return String(method ?? '')
    .toLowerCase()
    .replace(/[^a-z]/g, '');
}

/** A payment method as a badge: M-Pesa green, Cash yellow, Card indigo, Credit pink; "—" without one. */
export function MethodBadge({ method }: { method: unknown }) {
  const name = typeof method === 'string' ? method.trim() : '';
  if (!name) return <span className="method-badge none">—</span>;
  return <span className={`method-badge method-${methodKey(name)}`}>{name}</span>;
}

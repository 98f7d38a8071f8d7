import { useState, type ReactNode } from 'react';

/** The application logo; hidden when it cannot be loaded, with an optional stand-in. */
export function Logo({ alt, className, fallback = null }: { alt: string; className?: string; fallback?: ReactNode }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <>{fallback}</>;
  return <img src="/logo.png" alt={alt} className={className} onError={() => setFailed(true)} />;
}

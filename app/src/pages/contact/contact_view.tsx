import type { ReactNode } from 'react';

/** Tab body (not built yet). */
export function Contact(): ReactNode {
  return <div className="lq-tab-placeholder" />;
}

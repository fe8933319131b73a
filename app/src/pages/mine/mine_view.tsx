import type { ReactNode } from 'react';

/** Tab body (not built yet). */
export function MyProfile(): ReactNode {
  return <div className="lq-tab-placeholder" />;
}

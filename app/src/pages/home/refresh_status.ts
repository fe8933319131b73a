/** The pull-down header's outcome of the last reload. */
export type RefreshStatus = 'idle' | 'completed' | 'failed';
/** The pull-up footer: ready to load, loading, loaded, or nothing more to load. */
export type LoadStatus = 'idle' | 'loading' | 'completed' | 'noMore';

export const PAGE_SIZE = 20;

/** Whether everything the backend reported has been requested. */
export function allRequested(count: number, page: number): boolean {
  return count - page * PAGE_SIZE <= 0;
}

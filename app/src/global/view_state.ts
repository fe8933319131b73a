/** What a page body shows. */
export enum ViewState {
  loading = 'loading',
  done = 'done',
  error = 'error',
}

export function viewStateText(v: ViewState): string {
  return `ViewState.${v}`;
}

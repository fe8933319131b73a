/** A cookie a viewer hands to its page. */
export interface PageCookie {
  name: string;
  value: string;
}

/** What a viewer needs of its web view to go back. */
export interface WebHistory {
  canGoBack(): boolean;
  goBack(): boolean;
}

/** Steps back through the web history; true when there is none left and the viewer should close. */
export function stepBack(web: WebHistory | null): boolean {
  if (web?.canGoBack()) {
    web.goBack();
    return false;
  }
  return true;
}

/** Ends the program: closes the window where the browser allows it, otherwise leaves a blank page. */
export type ExitHandler = (code: number) => void;

let onExit: ExitHandler | null = null;

export function setExitHandler(handler: ExitHandler): void {
  onExit = handler;
}

export function exitApp(code = 0): void {
  onExit?.(code);
  if (typeof window !== 'undefined') {
    try {
      window.close();
    } catch {
      // not allowed: the blank page stays
    }
  }
}

/** The installed application's build number (the host page may override it). */
export function installedBuildNumber(fallback: number): number {
  return fallback;
}

/** Connection kinds reported by the monitor. */
export type ConnectivityResult = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'other';

export type ConnectivityListener = (result: ConnectivityResult) => void;

export interface ConnectivitySubscription {
  cancel(): void;
}

interface NetworkInformationLike {
  type?: string;
}

function currentResult(): ConnectivityResult {
  if (typeof navigator === 'undefined') return 'other';
  if (navigator.onLine === false) return 'none';
  const info = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  switch (info?.type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    default:
      return 'other';
  }
}

/**
 * Watches the browser's online state. A subscription gets the current state once, right
 * after it is made (asynchronously), then every change.
 */
export class Connectivity {
  checkConnectivity(): Promise<ConnectivityResult> {
    return Promise.resolve(currentResult());
  }

  onConnectivityChanged(listener: ConnectivityListener): ConnectivitySubscription {
    let active = true;
    const report = () => {
      if (active) listener(currentResult());
    };
    queueMicrotask(report);
    if (typeof window !== 'undefined') {
      window.addEventListener('online', report);
      window.addEventListener('offline', report);
    }
    return {
      cancel() {
        active = false;
        if (typeof window !== 'undefined') {
          window.removeEventListener('online', report);
          window.removeEventListener('offline', report);
        }
      },
    };
  }
}

export const connectivity = new Connectivity();

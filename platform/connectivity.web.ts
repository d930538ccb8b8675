import type { ConnectivityKind, ConnectivityMonitor } from './types';

// The browser's own view of the link. Only `navigator.onLine` says offline;
// the link type, where the browser tells it, names the kind.
const TYPES: Record<string, ConnectivityKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
};

interface NetworkInformation extends EventTarget {
  type?: string;
}

const link = (): NetworkInformation | undefined =>
  (navigator as Navigator & { connection?: NetworkInformation }).connection;

function kindNow(): ConnectivityKind {
  if (!navigator.onLine) return 'none';
  return TYPES[link()?.type ?? ''] ?? 'other';
}

export const connectivity: ConnectivityMonitor = {
  currentKind: async () => kindNow(),
  subscribe: (listener) => {
    const report = () => listener(kindNow());
    window.addEventListener('online', report);
    window.addEventListener('offline', report);
    link()?.addEventListener('change', report);
    return () => {
      window.removeEventListener('online', report);
      window.removeEventListener('offline', report);
      link()?.removeEventListener('change', report);
    };
  },
};

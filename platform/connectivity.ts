import NetInfo, { type NetInfoStateType } from '@react-native-community/netinfo';

import type { ConnectivityKind, ConnectivityMonitor } from './types';

// `unknown` is what Android reports for a moment at start, before its first
// reading: it must not count as offline, or the view that has just started
// loading would be torn down. Only `none` means no link.
const KINDS: Record<`${NetInfoStateType}`, ConnectivityKind> = {
  none: 'none',
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  vpn: 'vpn',
  wimax: 'other',
  other: 'other',
  unknown: 'other',
};

const kindOf = (type: NetInfoStateType): ConnectivityKind => KINDS[type] ?? 'other';

export const connectivity: ConnectivityMonitor = {
  currentKind: () => NetInfo.fetch().then((state) => kindOf(state.type)),
  subscribe: (listener) => NetInfo.addEventListener((state) => listener(kindOf(state.type))),
};

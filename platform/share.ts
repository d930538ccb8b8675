/*
 * Opens the system's share sheet and drops its result; failures still reject.
 */
import { Share } from 'react-native';

import type { TextShare } from './types';

export const share: TextShare = {
  share: (content) => Share.share(content).then(() => {}),
};

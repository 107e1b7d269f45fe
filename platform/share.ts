// Sharing a link through the phone's share sheet.
import { Share } from 'react-native';

/** What became of a link handed on: the sheet took it, the user closed the sheet, or the link went to the clipboard. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

/** Opens the share sheet with the message and the link; rejects when the sheet cannot open. */
export async function shareLink(message: string, url: string): Promise<ShareOutcome> {
  const result = await Share.share({ message, url });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}

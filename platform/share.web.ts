// Sharing a link in a browser: its own share sheet where it has one, else the link goes to the
// clipboard and the caller says so. Most desktop browsers have no share sheet at all.
import type { ShareOutcome } from './share';

export type { ShareOutcome };

interface WebNavigator {
  share?(data: { text?: string; url?: string }): Promise<void>;
  clipboard?: { writeText?(text: string): Promise<void> };
}

/** Rejects when the browser can neither share nor copy. */
export async function shareLink(message: string, url: string): Promise<ShareOutcome> {
  const nav = (globalThis as { navigator?: WebNavigator }).navigator;
  if (typeof nav?.share === 'function') {
    try {
      await nav.share({ text: message, url });
      return 'shared';
    } catch (e) {
      if ((e as { name?: unknown } | null)?.name === 'AbortError') return 'dismissed';
      // a sheet that refused the data or the moment: the clipboard still takes the link
    }
  }
  if (typeof nav?.clipboard?.writeText !== 'function') throw new Error('share: no share sheet and no clipboard');
  await nav.clipboard.writeText(url);
  return 'copied';
}

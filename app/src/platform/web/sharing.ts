import type { Clipboard, Share } from '../definitions.ts';

export function createWebClipboard(
  nav: Pick<Navigator, 'clipboard'> | undefined,
  doc: Document | undefined,
): Clipboard {
  return {
    async writeText(text) {
      try {
        await nav!.clipboard.writeText(text);
        return;
      } catch {
        // No clipboard API or no permission (page not focused): fall back to a copy command.
      }
      if (!doc) throw new Error('The clipboard is not available.');
      const area = doc.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      area.style.position = 'fixed';
      area.style.opacity = '0';
      doc.body.appendChild(area);
      area.select();
      const ok = doc.execCommand('copy');
      area.remove();
      if (!ok) throw new Error('The clipboard is not available.');
    },
  };
}

/** The share sheet where the browser has one; otherwise the text goes to the clipboard. */
export function createWebShare(
  nav: Partial<Pick<Navigator, 'share'>> | undefined,
  clipboard: Clipboard,
): Share {
  return {
    async share(text, subject) {
      if (typeof nav?.share === 'function') {
        try {
          await nav.share(subject === undefined ? { text } : { text, title: subject });
          return 'shared';
        } catch (e) {
          // The user closed the sheet: that is their choice, not a failure to fall back from.
          if ((e as Error)?.name === 'AbortError') return 'shared';
        }
      }
      await clipboard.writeText(text);
      return 'copied';
    },
  };
}

/** Puts a text on the clipboard; answers whether it got there. */
export type CopyText = (text: string) => Promise<boolean>;

/**
 * The Clipboard API where the page may use it (a secure page), else the older copy command on a
 * selected field, which plain-http pages still have.
 */
export const webCopyText: CopyText = async (text) => {
  try {
    if (navigator.clipboard && window.isSecureContext) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Refused (no permission, the page not in focus): the copy command may still do.
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
};

/** The fake: keeps what was copied; `works` false plays a browser that refuses. */
export class FakeClipboard {
  readonly copied: string[] = [];
  works = true;
  readonly copy: CopyText = async (text) => {
    if (!this.works) return false;
    this.copied.push(text);
    return true;
  };
}

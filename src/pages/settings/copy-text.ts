// Copying a text to the clipboard: the platform's clipboard when it offers
// one and accepts the text, else the older way through a hidden, selected
// text area and the document's copy command. Fails when neither copied.

export interface CopyTextPlatform {
  clipboard?: { writeText(text: string): Promise<void> } | undefined;
  document?: Document | undefined;
}

export const COPY_FAILED = 'copy-failed';

function browserPlatform(): CopyTextPlatform {
  return {
    clipboard: typeof navigator !== 'undefined' ? navigator.clipboard : undefined,
    document: typeof document !== 'undefined' ? document : undefined,
  };
}

function copyWithTextArea(text: string, page: Document): boolean {
  const area = page.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '0';
  area.style.left = '0';
  area.style.opacity = '0';
  page.body.appendChild(area);
  try {
    area.select();
    return page.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export async function copyText(text: string, platform: CopyTextPlatform = browserPlatform()): Promise<void> {
  if (platform.clipboard && typeof platform.clipboard.writeText === 'function') {
    try {
      await platform.clipboard.writeText(text);
      return;
    } catch {
      // Refused (no permission, no focus): the older way may still work.
    }
  }
  if (!platform.document || !copyWithTextArea(text, platform.document)) throw new Error(COPY_FAILED);
}

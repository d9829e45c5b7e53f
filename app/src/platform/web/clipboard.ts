import type { ClipboardService } from '../types';

// For pages not served over HTTPS and older web views, where the async clipboard is missing or refuses.
function copyWithSelection(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '-1000px';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  area.setSelectionRange(0, text.length);
  try {
    if (!document.execCommand('copy')) throw new Error('setClipboardData:fail the browser refused to copy');
  } finally {
    area.remove();
  }
}

export function createWebClipboard(): ClipboardService {
  return {
    async setText(text) {
      try {
        await globalThis.navigator.clipboard.writeText(text);
      } catch {
        copyWithSelection(text);
      }
    },
  };
}

import { after } from '../../platform/animation/delay';
import type { FileSaver } from './backup-widget-state';

const TYPE = 'application/json';

function download(fileName: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the blob by the next turn; the address is not needed after that.
  after(30_000, () => URL.revokeObjectURL(url));
}

/**
 * The phone's share sheet where it can take files (so the backup can go to WeChat or Files), a download
 * otherwise. A share the parent closes is a cancel, not a failure; any other share failure falls back to
 * the download.
 */
export const saveBackupFile: FileSaver = async (fileName, text) => {
  const file = new File([text], fileName, { type: TYPE });
  const nav = globalThis.navigator as Navigator | undefined;
  if (nav?.share !== undefined && nav.canShare?.({ files: [file] }) === true) {
    try {
      await nav.share({ files: [file], title: fileName });
      return 'shared';
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
      console.debug('Backup 分享失败，改为下载', e instanceof Error ? e.message : e);
    }
  }
  download(fileName, file);
  return 'downloaded';
};

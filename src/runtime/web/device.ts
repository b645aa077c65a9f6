/*
 * Serves device requests in a browser: what the browser knows comes from it, the rest from the
 * configured phone facts, and visible notices are drawn inside the given frame. A package download
 * is read chunk by chunk into memory and returned as an object URL, the kind of address that
 * install can put behind a save link. Failures of a download come back as a status with an empty
 * file, not as a rejection.
 */
import { showConfirmDialog, showToast } from 'vant';
import type { Device, DownloadResult, NetworkType } from '../ports';
import type { Settings } from '../settings';

/** Runtime services in a browser; the phone facts a browser lacks come from the settings. */
export function createWebDevice(settings: Settings, frame: HTMLElement): Device {
  const phone = settings.phone;
  const startedAt = Date.now();
  // A network named in the page address is the one asked for; otherwise a browser gone offline counts.
  const networkNamed = new URLSearchParams(window.location.search).has('network');
  return {
    appId: settings.appId,
    userAgent: () => navigator.userAgent,
    appVersion: () => Promise.resolve(phone.appVersion),
    os: () => ({ name: phone.os, version: phone.osVersion }),
    networkType(): NetworkType {
      // A configured 'none' wins outright. The browser's offline flag counts only when the page
      // address has no network parameter, so a named network is still reported on an offline
      // machine.
      if (phone.network === 'none' || (!networkNamed && navigator.onLine === false)) return 'none';
      return phone.network;
    },
    quit() {
      showQuitNotice(frame);
    },
    openSettings(target) {
      showToast({
        message: target === 'wifi' ? '请在系统设置中打开无线网络' : '请在系统设置中开启网络权限',
        teleport: frame,
      });
    },
    openURL(uri, onFail) {
      if (/^https?:\/\//i.test(uri)) {
        const opened = window.open(uri, '_blank', 'noopener');
        if (!opened) onFail?.('无法打开链接');
        return;
      }
      onFail?.('未安装可以打开此链接的应用');
    },
    dial(number) {
      // Keeps digits and plus signs only: "021-5550 100" dials tel:0215550100.
      window.location.href = `tel:${number.replace(/[^\d+]/g, '')}`;
    },
    openStore(entry) {
      // A browser has no app store: the store's web page opens instead, and the frame notes which.
      const url =
        'appStoreId' in entry
          ? `https://apps.apple.com/app/id${encodeURIComponent(entry.appStoreId)}`
          : `https://play.google.com/store/apps/details?id=${encodeURIComponent(entry.packageName)}`;
      frame.dataset.storeOpened = url;
      window.open(url, '_blank', 'noopener');
    },
    // Empty until the delay has passed since this device was created, so callers must ask again:
    // with a delay of 3000 ms, a call at 2999 gives '' and one at 3000 gives the id.
    pushClientId: () => (Date.now() - startedAt >= phone.clientIdDelayMs ? phone.clientId : ''),
    download: (url, onProgress) => download(url, onProgress),
    async install(file) {
      // The dialog's promise rejects when the user declines; the second handler turns that into
      // false, so declining ends install quietly.
      const save = await showConfirmDialog({
        title: '安装新版本',
        message: '安装包已下载完成。浏览器无法直接安装应用，可以保存安装包后在手机上打开安装。',
        cancelButtonText: '稍后',
        confirmButtonText: '保存安装包',
        teleport: frame,
        closeOnPopstate: false,
      }).then(
        () => true,
        () => false,
      );
      if (!save) return;
      const link = document.createElement('a');
      link.href = file;
      link.download = 'velmora.apk';
      link.click();
    },
  };
}

async function download(
  url: string,
  onProgress?: (received: number, total: number) => void,
): Promise<DownloadResult> {
  try {
    const response = await fetch(url, { credentials: 'include' });
    // Anything but exactly 200 with a body ends here, with the server's status passed on.
    if (response.status !== 200 || !response.body) return { status: response.status, file: '' };
    // A missing or unreadable length becomes 0, so progress callbacks must take a total of 0 as
    // unknown.
    const total = Number(response.headers.get('content-length')) || 0;
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.length;
      onProgress?.(received, total);
    }
    const blob = new Blob(chunks as BlobPart[], { type: 'application/vnd.android.package-archive' });
    return { status: 200, file: URL.createObjectURL(blob) };
  } catch {
    // Status 0 marks a request that failed outright or broke off midway; the chunks received so
    // far are dropped.
    return { status: 0, file: '' };
  }
}

/**
 * Covers the frame with a notice instead of ending anything: the page's scripts keep running until
 * the button reloads it.
 */
function showQuitNotice(frame: HTMLElement): void {
  const doc = frame.ownerDocument;
  const notice = doc.createElement('div');
  notice.className = 'vm-quit';
  notice.innerHTML = '<p>Velmora 已退出</p><button type="button">重新打开</button>';
  notice.querySelector('button')!.addEventListener('click', () => window.location.reload());
  frame.appendChild(notice);
}

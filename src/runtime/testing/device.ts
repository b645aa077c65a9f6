/*
 * Stands in for the device port with plain public fields. A test sets the fields that the getters
 * return, and actions append to arrays or raise a counter, so the test can read back what was
 * asked and in what order. Nothing here reaches a real device, and the promises it returns are
 * already resolved.
 */
import type { Device, DownloadResult, NetworkType, OsInfo, StoreEntry } from '../ports';

/** Runtime services with facts a test sets and actions it can read back. */
export class TestDevice implements Device {
  appId = 'velmora';
  version = '1.0.5';
  osInfo: OsInfo = { name: 'Android', version: '12' };
  network: NetworkType = 'wifi';
  clientId = '';
  agent = 'Mozilla/5.0 (Linux; Android 12) AppleWebKit/537.36 Velmora/1.0.5';
  quits = 0;
  readonly settingsOpened: string[] = [];
  readonly urlsOpened: Array<{ uri: string; packageName?: string }> = [];
  /** When set, openURL reports this failure. */
  openFailure: string | null = null;
  readonly dialled: string[] = [];
  readonly storesOpened: StoreEntry[] = [];
  readonly downloads: string[] = [];
  downloadResult: DownloadResult = { status: 200, file: 'downloads/velmora.apk' };
  readonly installed: string[] = [];

  userAgent(): string {
    return this.agent;
  }
  appVersion(): Promise<string> {
    return Promise.resolve(this.version);
  }
  os(): OsInfo {
    // A copy, so a caller that changes the result cannot alter the fact the test set.
    return { ...this.osInfo };
  }
  networkType(): NetworkType {
    return this.network;
  }
  quit(): void {
    this.quits++;
  }
  openSettings(target: 'app-settings' | 'wifi'): void {
    this.settingsOpened.push(target);
  }
  openURL(uri: string, onFail?: (message: string) => void, packageName?: string): void {
    this.urlsOpened.push({ uri, packageName });
    // The attempt is recorded even when it fails. Comparing with null lets an empty message still
    // count as a failure.
    if (this.openFailure !== null) onFail?.(this.openFailure);
  }
  dial(number: string): void {
    this.dialled.push(number);
  }
  openStore(entry: StoreEntry): void {
    this.storesOpened.push({ ...entry });
  }
  pushClientId(): string {
    return this.clientId;
  }
  download(url: string, onProgress?: (received: number, total: number) => void): Promise<DownloadResult> {
    this.downloads.push(url);
    // Progress is reported once, as 1 of 1, before the promise is returned, so a handler runs
    // synchronously inside the call.
    onProgress?.(1, 1);
    return Promise.resolve({ ...this.downloadResult });
  }
  install(file: string): Promise<void> {
    this.installed.push(file);
    return Promise.resolve();
  }
}

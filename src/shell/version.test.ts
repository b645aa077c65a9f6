/*
 * Exercises the version check as part of starting the main screen. The gateway reply is installed
 * through `before`, because the request already goes out during the start. Tests then answer the
 * alert and move the fake clock to walk through download, pause and installation.
 */
import { describe, expect, it } from 'vitest';
import { NETWORK_ERROR, TIMEOUT } from '../../test/harness';
import { startMain } from '../../test/shell';
import { VERSION_PATH } from './version';

const reply = (apkVersion: string) => ({ apkVersion, url: '/download/velmora.apk' });

describe('version check', () => {
  it('asks nothing on iOS', async () => {
    const { app } = await startMain({
      os: { name: 'iOS', version: '17' },
      before: (p) => p.http.on(VERSION_PATH, reply('2.0.0')),
    });
    expect(app.gateway.calls(VERSION_PATH)).toHaveLength(0);
  });

  // The first value equals the installed version and the second counts as no version; both return
  // before the toast.
  it.each(['1.0.5', ''])('says nothing when the server answers %j', async (version) => {
    const { app } = await startMain({ before: (p) => p.http.on(VERSION_PATH, reply(version)) });
    await app.advance(2000);
    expect(app.gateway.last(VERSION_PATH)!.fields).toEqual([['apkVersion', '1.0.5']]);
    expect(app.ui.toasts).toEqual([]);
    expect(app.ui.dialogs).toEqual([]);
  });

  it('announces another version, even a lower one, downloads it and hands it to the installer a second later', async () => {
    // The check is for inequality, not order, so 1.0.4 is offered to an installed 1.0.5.
    const { app } = await startMain({ before: (p) => p.http.on(VERSION_PATH, reply('1.0.4')) });
    expect(app.ui.toasts).toEqual(['发现新版本:V1.0.4']);
    expect(app.dialog().message).toBe('发现新版本:V1.0.4,请立刻更新以免影响您的使用!');
    // The alert is awaited, so the download cannot begin until it is answered.
    expect(app.device.downloads).toEqual([]);
    await app.answer();
    expect(app.device.downloads).toEqual(['http://gateway.test/download/velmora.apk']);
    expect(app.ui.toasts.at(-1)).toBe('正在准备环境，请稍后！');
    // 999 ms is one short of the 1000 ms pause, which pins the installation to the next
    // millisecond.
    await app.advance(999);
    expect(app.device.installed).toEqual([]);
    await app.advance(1);
    expect(app.device.installed).toEqual(['downloads/velmora.apk']);
  });

  it('reports a failed download with its status and installs nothing', async () => {
    const { app } = await startMain({ before: (p) => p.http.on(VERSION_PATH, reply('1.1.0')) });
    // Setting the result after the start is early enough, since the download waits for the answer.
    app.device.downloadResult = { status: 404, file: '' };
    await app.answer();
    await app.advance(2000);
    expect(app.ui.messages().at(-1)).toBe('版本更新失败:404');
    expect(app.device.installed).toEqual([]);
  });

  it.each([
    ['a network error', NETWORK_ERROR],
    ['a time-out', TIMEOUT],
  ])('shows the network toast after %s', async (_, failure) => {
    const { app } = await startMain({ before: (p) => p.http.on(VERSION_PATH, failure) });
    await app.advance(10000);
    expect(app.ui.toasts).toEqual(['网络异常,请稍候再试']);
  });

  it('shows the download progress while the package downloads', async () => {
    let finish!: (r: { status: number; file: string }) => void;
    const { app } = await startMain({ before: (p) => p.http.on(VERSION_PATH, reply('1.1.0')) });
    // Reports 5 of 10 MiB, hence 50%, then stays pending until the test calls `finish`, so the
    // progress display can be read midway. `finish` is assigned only once `answer` has let the
    // download start.
    app.device.download = (_url, onProgress) => {
      onProgress?.(5 * 1048576, 10 * 1048576);
      return new Promise((resolve) => (finish = resolve));
    };
    await app.answer();
    expect(app.main.text()).toContain('正在下载新版本 V1.1.0');
    expect(app.main.text()).toContain('50%');
    finish({ status: 200, file: 'f.apk' });
    await app.settle();
    expect(app.main.text()).not.toContain('正在下载新版本');
  });
});

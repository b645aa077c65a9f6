/*
 * Checks how mergeSettings layers its sources: the built-in defaults, then a parsed config object,
 * then query parameters. The cases pass plain objects straight in and compare the result with
 * defaultSettings or with just the values of interest.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings, mergeSettings } from './settings';

describe('settings', () => {
  it('keep the defaults for a missing, broken or mistyped config', () => {
    expect(mergeSettings(null)).toEqual(defaultSettings);
    expect(mergeSettings({ appKey: 42, phone: { os: 7 } })).toEqual(defaultSettings);
    expect(mergeSettings({ phone: { position: { lng: 'east', lat: 31 } } })).toEqual(defaultSettings);
    expect(mergeSettings({ phone: { position: [121, 31] } })).toEqual(defaultSettings);
    expect(mergeSettings({ phone: { position: 'somewhere' } })).toEqual(defaultSettings);
    // Unlike the broken positions above, null counts as a value: it gives 'none' instead of
    // keeping the default point.
    expect(mergeSettings({ phone: { position: null } }).phone.position).toBe('none');
  });

  it.each([
    ['os=Android&osVersion=4.3', { os: 'Android', osVersion: '4.3' }],
    ['os=iOS&osVersion=16.0', { os: 'iOS', osVersion: '16.0' }],
    ['network=none', { network: 'none' }],
    ['position=121.5,31.2', { position: { lng: 121.5, lat: 31.2 } }],
    ['position=fail', { position: 'fail' }],
    ['position=timeout', { position: 'timeout' }],
    ['position=browser', { position: 'browser' }],
    ['position=none', { position: 'none' }],
    ['position=nowhere', { position: 'none' }],
    ['offlineWorker=off', { offlineWorker: false }],
    ['offlineWorker=on', { offlineWorker: true }],
  ])('take phone facts from the query %s', (query, facts) => {
    // A bad position in the query behaves differently from one in the config: "nowhere" converts
    // to NaN and gives 'none', while 'somewhere' above keeps the default point.
    expect(mergeSettings({}, new URLSearchParams(query)).phone).toMatchObject(facts);
  });

  it('take deployment values from the file', () => {
    const settings = mergeSettings({ gatewayBase: 'https://gw.example:8080', phone: { osVersion: '14' } });
    expect(settings.gatewayBase).toBe('https://gw.example:8080');
    expect(settings.phone.osVersion).toBe('14');
    expect(settings.phone.os).toBe('Android');
  });
});

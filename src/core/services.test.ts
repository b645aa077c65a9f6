/*
 * Checks the pure helpers that turn dates, picker values, chosen places and technician records
 * into what the service screens use. Each case passes fixed input and compares the whole result,
 * so no store, map or network is involved. The visit picker cases share one earliest and one
 * latest moment, and their expected values depend on that pair.
 */
import { describe, expect, it } from 'vitest';
import { pickedServiceTime, placeOf, serviceTimeOf, positionOf, visitColumns } from './services';

describe('service time', () => {
  it.each([
    [new Date(2019, 2, 5, 9, 7), '2019-3-5 9:7:00'],
    [new Date(2026, 11, 31, 23, 59), '2026-12-31 23:59:00'],
  ])('of the moment %s is %s, without leading zeros', (moment, time) => {
    // Only the seconds are a literal "00"; the month gains one because Date counts months from 0.
    expect(serviceTimeOf(moment)).toBe(time);
  });

  it('of the picker keeps its two-digit values', () => {
    expect(pickedServiceTime(['2019', '05', '06', '08', '30'])).toBe('2019-05-06 08:30:00');
  });
});

describe('the visit picker', () => {
  // Month 11 is December, so the earliest moment is 2026-12-23 10:41.
  const now = new Date(2026, 11, 23, 10, 41);
  const latest = new Date(2029, 11, 23, 10, 41);
  const first = (column: { value: string }[]) => column[0].value;
  const last = (column: { value: string }[]) => column.at(-1)!.value;

  it('starts at the moment it opens: no earlier year, month, day, hour or minute of today', () => {
    // With nothing chosen, each value falls back to the first entry of its column.
    const { columns, values } = visitColumns(now, latest, []);
    expect(values).toEqual(['2026', '12', '23', '10', '41']);
    expect(columns.map(first)).toEqual(['2026', '12', '23', '10', '41']);
    expect(columns.map(last)).toEqual(['2029', '12', '31', '23', '59']);
  });

  // Columns as 'year month day hour minute'.
  it.each([
    ['a later hour today frees the minutes', '2026 12 23 11 05', '2026 12 23 11 05', '00'],
    ['another day frees the hours', '2027 02 28 03 00', '2027 02 28 03 00', '00'],
    ['a time in the past moves to now', '2026 12 22 09 00', '2026 12 23 10 41', '41'],
    ['a day past the end of its month moves to its last', '2027 02 31 12 00', '2027 02 28 12 00', '00'],
    ['a year after the last moves into the last year', '2030 01 01 00 00', '2029 01 01 00 00', '00'],
    ['a time after the last moves to the last', '2029 12 23 11 00', '2029 12 23 10 00', '00'],
  ])('%s', (_, chosen, values, firstMinute) => {
    // Values are clamped from year to minute, each against the ones already settled: 2029-12-23
    // 11:00 has its hour cut to 10, and minute 00 then fits 00 to 41, giving 10:00, not 10:41.
    const picked = visitColumns(now, latest, chosen.split(' '));
    expect(picked.values).toEqual(values.split(' '));
    expect(first(picked.columns[4])).toBe(firstMinute);
  });
});

describe('a chosen place', () => {
  it.each([
    [{ name: '外滩', district: '上海市黄浦区', address: '中山东一路' }, '外滩', '上海市黄浦区中山东一路'],
    [{ name: '黄浦区', district: '上海市', address: [] }, '黄浦区', '上海市'],
    [{}, '', ''],
  ])('%j gives its two lines', (tip, detailname, addrname) => {
    // An address that is an array adds nothing to the line.
    expect(placeOf(tip)).toEqual({ detailname, addrname });
  });
});

describe("a technician's position", () => {
  it.each([
    [
      { lng: '121.47', lat: '31.23' },
      { lng: 121.47, lat: 31.23 },
    ],
    [
      { lng: 121.47, lat: 31.23 },
      { lng: 121.47, lat: 31.23 },
    ],
    [{ lng: null, lat: '31.23' }, null],
    [{ lng: '121.47', lat: null }, null],
    [{ lng: '121.47' }, null],
    [{ lng: '', lat: '' }, null],
    [{ lng: 'abc', lat: '31.23' }, null],
    [{ lng: '1e400', lat: '31.23' }, null],
  ])('of %j is %j', (record, position) => {
    // Number(null) and Number('') are 0, so both are ruled out before conversion; '1e400' becomes
    // Infinity and fails the finite check.
    expect(positionOf(record)).toEqual(position);
  });
});

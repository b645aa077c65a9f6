/*
 * Checks the place service over HTTP, so that parameter checks, ranking and reply shape are tested
 * together. Two small helpers send the tip and address queries to the test server. Replies carry
 * an info word: OK even when nothing matches, INVALID_PARAMS when the query is refused.
 */
import { describe, expect, it } from 'vitest';
import { useServer } from '../test/helper.ts';

describe('the place service', () => {
  const server = useServer();
  const tips = (query: Record<string, string>) => server.client().get('/api/place/tips', query);
  const regeo = (lng: string, lat: string) => server.client().get('/api/place/regeo', { lng, lat });

  it('suggests places whose name starts with the keyword first, in the vendor’s tip shape', async () => {
    const reply = await tips({ keyword: '人民', city: '上海' });
    expect(reply.json.info).toBe('OK');
    // The id is left open because it is numbered by position in the place list, so adding an entry
    // shifts it.
    expect(reply.json.tips[0]).toEqual({
      id: expect.any(String),
      name: '人民广场',
      district: '上海市黄浦区',
      adcode: '310000',
      location: { lng: 121.475164, lat: 31.228816 },
      address: '人民大道200号',
      typecode: '110000',
      city: [],
    });
    expect(reply.json.tips.length).toBeLessThanOrEqual(10);
    expect(reply.json.count).toBe(reply.json.tips.length);
  });

  it('finds parking lots of the built-in table by name and by address, split into district and street', async () => {
    const byName = await tips({ keyword: '打浦桥大厦C座', city: '上海' });
    expect(byName.json.tips[0]).toMatchObject({
      name: '打浦桥大厦C座停车场',
      district: '上海市黄浦区',
      address: '徐家汇路1655号',
    });
    const byStreet = await tips({ keyword: '徐家汇路1655号', city: '上海' });
    // Address matches all score 2 and tie by list order, so the lot need not come first.
    expect(byStreet.json.tips.map((t: { name: string }) => t.name)).toContain('打浦桥大厦C座停车场');
  });

  it.each([
    ['a blank keyword', { keyword: ' ', city: '上海' }],
    ['another city', { keyword: '人民', city: '北京' }],
    ['a keyword nothing holds', { keyword: 'zzzz', city: '上海' }],
  ])('answers no tips for %s', async (_, query) => {
    expect((await tips(query)).json).toEqual({ info: 'OK', count: 0, tips: [] });
  });

  it('refuses a keyword too long or missing in its own shape', async () => {
    expect((await tips({ keyword: '路'.repeat(101) })).json).toMatchObject({ info: 'INVALID_PARAMS' });
    expect((await tips({})).json).toMatchObject({ info: 'INVALID_PARAMS' });
  });

  it('gives a position the address of the nearest landmark, or its district when nothing is near', async () => {
    expect((await regeo('121.4873', '31.2363')).json).toEqual({
      info: 'OK',
      formattedAddress: '上海市黄浦区九江路',
    });
    // No landmark lies within 1500 metres here, so the nearest district's name follows 上海市.
    expect((await regeo('121.3', '31.45')).json.formattedAddress).toBe('上海市嘉定区');
    expect((await regeo('121.9', '31.9')).json.formattedAddress).toMatch(/^上海市(崇明区)?/);
    // Beijing is more than 60 km from each district, which gives an empty address and still no
    // error.
    expect((await regeo('116.397', '39.909')).json.formattedAddress).toBe('');
    expect((await regeo('east', '31')).json).toMatchObject({ info: 'INVALID_PARAMS' });
  });
});

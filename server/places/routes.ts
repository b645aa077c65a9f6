/*
 * Answers the map's two questions, tips for a keyword and an address for a position, from the
 * in-memory place index. Each query is checked against its schema first, and a refusal takes the
 * vendor's shape through the route's failure setting. Finding nothing is no refusal: it answers OK
 * with an empty list or an empty address.
 */
import type { FastifyInstance } from 'fastify';
import type { FailureShape } from '../gateway/failure.ts';
import { decimal, params, text, type FormOf } from '../gateway/fields.ts';

/** Refusals in the map vendor's shape: `info` tells what went wrong. */
const placeFailure: FailureShape = (fail) => ({ info: 'INVALID_PARAMS', fail });

/**
 * Only the keyword is required.
 */
const tipsSchema = params(['keyword'], { keyword: text('关键字', 100), city: text('城市', 20) });
const regeoSchema = params(['lng', 'lat'], { lng: decimal('经度'), lat: decimal('纬度') });

/** The city the demo knows; the vendor's tips for any other city are empty here. */
const SHANGHAI = new Set(['', '上海', '上海市', '310000', '021']);

export default async function placeRoutes(app: FastifyInstance) {
  const { places } = app.services;

  app.get<{ Querystring: FormOf<typeof tipsSchema> }>(
    '/api/place/tips',
    { config: { failure: placeFailure }, schema: { querystring: tipsSchema } },
    async (request) => {
      const { keyword, city = '' } = request.query;
      // A missing city becomes the empty text, which the set holds, so it searches Shanghai just
      // as 上海 or 021 does.
      const tips = SHANGHAI.has(city.trim()) ? places.search(keyword) : [];
      return { info: 'OK', count: tips.length, tips };
    },
  );

  app.get<{ Querystring: FormOf<typeof regeoSchema> }>(
    '/api/place/regeo',
    { config: { failure: placeFailure }, schema: { querystring: regeoSchema } },
    async (request) => {
      const { lng, lat } = request.query;
      return { info: 'OK', formattedAddress: places.addressAt(Number(lng), Number(lat)) };
    },
  );
}

/*
 * Answers which parking lots lie near a position: it checks the coordinates, searches with the
 * radius and result limit from the settings, and returns ids alone.
 */
import { SUCCESS, refuse } from '../gateway/failure.ts';
import { decimal, params } from '../gateway/fields.ts';
import type { GatewayMethod } from '../gateway/router.ts';

const getPark: GatewayMethod = {
  name: 'com.zentrix.get_park',
  params: params(['lng', 'lat'], { lng: decimal('经度'), lat: decimal('纬度') }),
  async handle({ params: p, services }) {
    const lng = Number(p.lng);
    const lat = Number(p.lat);
    // The limits themselves pass: 180 is accepted, 181 refused.
    if (Math.abs(lng) > 180) refuse('经度不正确');
    if (Math.abs(lat) > 90) refuse('纬度不正确');
    const { parkRadiusMeters, parkMaxResults } = services.settings;
    return {
      code: SUCCESS,
      data: services.parks.near(lng, lat, parkRadiusMeters, parkMaxResults).map((id) => ({ id })),
    };
  },
};

export const parkingMethods: GatewayMethod[] = [getPark];

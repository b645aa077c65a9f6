/*
 * Builds the two gateway methods that list free technicians around a position, one per kind, from
 * a single factory. A call passes the schema, then the range check, then stores the position if a
 * member is signed in, and last asks `fleet.near` with the radius and limit from the settings.
 */
import { SUCCESS, refuse } from '../gateway/failure.ts';
import { decimal, params } from '../gateway/fields.ts';
import type { GatewayMethod } from '../gateway/router.ts';
import { technicianId, type TechnicianKind } from './fleet-repository.ts';

/** The free technicians of a kind around the member's position; those without a fix have no `lng`. */
const positions = (name: string, kind: TechnicianKind): GatewayMethod => ({
  name,
  params: params(['lng', 'lat'], { lng: decimal('经度'), lat: decimal('纬度') }),
  async handle({ params: p, member, services }) {
    const at = { lng: Number(p.lng), lat: Number(p.lat) };
    // The pattern lets through up to three whole digits, so 181 gets this far. `refuse` throws, so
    // a position off the globe is never remembered.
    if (Math.abs(at.lng) > 180 || Math.abs(at.lat) > 90) refuse('位置不正确');
    const { settings, fleet } = services;
    const now = settings.now();
    if (member) await fleet.rememberPosition(member.id, at, now);
    const nearby = await fleet.near(kind, at, now, settings.fleetRadiusMeters, settings.fleetMaxResults);
    return {
      code: SUCCESS,
      data: nearby.map(({ technician, position }) => ({
        id: technicianId(technician.id),
        lng: position?.lng ?? null,
        lat: position?.lat ?? null,
      })),
    };
  },
});

export const fleetMethods: GatewayMethod[] = [
  positions('com.zentrix.get_kaisuo_position', 2),
  positions('com.zentrix.get_tuoche_position', 3),
];

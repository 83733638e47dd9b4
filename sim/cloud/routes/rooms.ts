// Organisations, locations, rooms and everything that hangs off a room.
import type { SeedRoom } from '../seed';
import { page, type CloudRoutes, type Person } from '../state';
import { bodyOf, idOf, member, paramsOf, queryOf, text } from './util';

/**
 * Every handler works on the one `cloud` object and keeps nothing of its own, so a change made by
 * one request shows in the next. Handlers that need a sign-in call `requirePerson` or
 * `requireUser` first; those have already sent the 401 or 403 when they give undefined, and
 * returning `reply` tells Fastify that the answer is out.
 */
export const roomRoutes: CloudRoutes = (app, cloud) => {
  app.get(cloud.api('organisations'), async (request) => {
    const query = queryOf(request);
    let organisations = [...cloud.organisations.values()];
    if (query.short_name !== undefined) {
      // `text` turns a repeated parameter, which arrives as an array, into an empty string, so it
      // finds nothing either. With the default seed "works" finds organisation 2, and "tolp" finds
      // both.
      const wanted = text(query.short_name).trim().toLowerCase();
      // An empty search finds nothing: the list of organisations is not for browsing.
      organisations = wanted
        ? organisations.filter((o) => o.name.toLowerCase().includes(wanted)
          || o.short_names.split(',').some((s) => s.trim().toLowerCase().includes(wanted)))
        : [];
    }
    const { items, meta } = page(organisations, query, 10);
    return { organisations: items.map((o) => cloud.organisationRecord(o)), meta };
  });

  app.get(cloud.api('organisations/:id'), async (request, reply) => {
    // `idOf` gives NaN for anything but a whole number, and no organisation is stored under NaN,
    // so "1x" ends in the same 404 as an unknown id.
    const organisation = cloud.organisations.get(idOf(paramsOf(request).id));
    if (!organisation) return reply.code(404).send({ error: 'Organisation not found.' });
    return { organisation: cloud.organisationRecord(organisation) };
  });

  // The status is read on each request, not when the route is registered, because `load` puts a
  // new object in its place.
  app.get(cloud.api('versions/client'), async () => cloud.versionStatus);

  app.get(cloud.api('ping'), async () => ({ pong: true }));

  app.get(cloud.api('rooms'), async (request, reply) => {
    const person = cloud.requirePerson(request, reply);
    if (!person) return reply;
    const query = queryOf(request);
    const search = text(query.search).trim().toLowerCase();
    // The search narrows what `roomsOf` already allows, so a guest tied to one room can find only
    // that room. An empty search keeps the whole list.
    const rooms = cloud.roomsOf(person).filter((r) => !search || r.name.toLowerCase().includes(search));
    const { items, meta } = page(rooms, query, 25);
    return { rooms: items.map((r) => cloud.roomRecord(r, person)), meta };
  });

  app.get(cloud.api('rooms/lookup/:short'), async (request, reply) => {
    // `short` is compared as a string, not through `idOf`: "1011" leads to room 101 of
    // organisation 1.
    const room = cloud.rooms.find((r) => r.short === paramsOf(request).short);
    if (!room) return reply.code(404).send({ error: 'Room not found.' });
    return { organisation_id: room.organisation_id, room_id: room.id };
  });

  app.get(cloud.api('rooms/:id'), async (request, reply) => {
    const person = cloud.requirePerson(request, reply);
    if (!person) return reply;
    // Looking only among the person's own rooms makes a room of another organisation answer 404,
    // just like one that does not exist.
    const room = findRoom(cloud.roomsOf(person), paramsOf(request).id);
    if (!room) return reply.code(404).send({ error: 'Room not found.' });
    return { room: cloud.roomRecord(room, person) };
  });

  // Registers one PUT route per call, with `action` fixed for that route. Repeating a request does
  // no harm: a second visit only renews the time, and removing a mark that is not there changes
  // nothing.
  const personalMark = (action: 'visit' | 'unvisit' | 'favourite' | 'unfavourite'): void => {
    app.put(cloud.api(`rooms/:id/${action}`), async (request, reply) => {
      const person = cloud.requirePerson(request, reply);
      if (!person) return reply;
      const room = findRoom(cloud.roomsOf(person), paramsOf(request).id);
      if (!room) return reply.code(404).send({ error: 'Room not found.' });
      const key = cloud.personKey(person);
      if (action === 'visit' || action === 'unvisit') {
        // The first mark of a person finds no map yet, so the new one must be stored back below or
        // the visit would be lost.
        const visits = cloud.visits.get(key) ?? new Map();
        if (action === 'visit') visits.set(room.id, new Date().toISOString());
        else visits.delete(room.id);
        cloud.visits.set(key, visits);
      } else {
        // This comes after the room lookup, so a guest gets 404 for a room out of reach and 403
        // only for one they can see.
        if (person.kind === 'guest') return reply.code(403).send({ error: 'Guests have no favourites.' });
        const favourites = cloud.favourites.get(key) ?? new Set();
        if (action === 'favourite') favourites.add(room.id);
        else favourites.delete(room.id);
        cloud.favourites.set(key, favourites);
      }
      // Built after the change, so the answer already carries the new `visited_at` or `favourite`.
      return { room: cloud.roomRecord(room, person) };
    });
  };
  personalMark('visit');
  personalMark('unvisit');
  personalMark('favourite');
  personalMark('unfavourite');

  app.get(cloud.api('room_groups'), async (request, reply) => {
    const person = cloud.requirePerson(request, reply);
    if (!person) return reply;
    const groups = cloud.roomGroups.filter((g) => g.organisation_id === person.organisationId);
    // The whole list goes out at once, so the page count is fixed at 1 and paging parameters have
    // no effect.
    return { room_groups: groups.map((g) => cloud.roomGroupRecord(g)), meta: { total_pages: 1 } };
  });

  app.get(cloud.api('room_groups/:id'), async (request, reply) => {
    const person = cloud.requirePerson(request, reply);
    if (!person) return reply;
    const id = idOf(paramsOf(request).id);
    const group = cloud.roomGroups.find((g) => g.id === id && g.organisation_id === person.organisationId);
    if (!group) return reply.code(404).send({ error: 'Location not found.' });
    return { room_group: cloud.roomGroupRecord(group) };
  });

  // Combining rooms makes a new room of kind "room_combination" holding their screens.
  app.post(cloud.api('room_combinations'), async (request, reply) => {
    const person = cloud.requirePerson(request, reply);
    if (!person) return reply;
    const organisation = cloud.organisations.get(person.organisationId)!;
    // A flag that the organisation does not list reads as undefined and refuses just as false
    // does.
    if (person.kind !== 'user' || !person.user.is_presenter || !organisation.flags.enable_room_combinations) {
      return reply.code(403).send({ errors: [{ detail: 'You may not combine rooms.' }] });
    }
    const ids = member(bodyOf(request), 'room_combination').room_ids;
    const list = Array.isArray(ids) ? ids.map(idOf) : [];
    // An id outside the person's rooms becomes undefined here and keeps its place, so the check
    // below can refuse the whole request instead of silently combining fewer rooms.
    const rooms = list.map((id) => cloud.roomsOf(person).find((r) => r.id === id));
    if (list.length < 2 || rooms.some((r) => !r || r.type !== 'room')) {
      return reply.code(422).send({ errors: { room_ids: ['must name at least two rooms that are not combined'] } });
    }
    // The cast holds only because the check above has turned away undefined entries.
    const chosen = rooms as SeedRoom[];
    const screens = chosen.flatMap((r) => r.screens);
    // The limit counts screens, not rooms. With a limit of 4, rooms 101, 102 and 103 have 1 + 2 +
    // 1 = 4 screens and pass; adding room 104 makes 5 and is refused.
    if (screens.length > organisation.chain_box_limit) {
      return reply.code(422).send({ errors: { room_ids: [`hold more than ${organisation.chain_box_limit} screens`] } });
    }
    // The copy of the first room supplies the address, box and location; the fields after it must
    // follow the spread to win. `nextId` runs twice, so `id` and `short` differ, such as 5001 and
    // "5002" right after a load. Rooms 101 and 102 give "Room 101 + Room 102" with screens
    // numbered 1 to 3.
    const combined: SeedRoom = {
      ...structuredClone(chosen[0]!),
      id: cloud.nextId(),
      name: chosen.map((r) => r.name).join(' + '),
      short: String(cloud.nextId()),
      screens: screens.map((s, index) => ({ room_position: index + 1, screen_name: s.screen_name })),
      type: 'room_combination',
      room_ids: chosen.map((r) => r.id),
    };
    cloud.rooms.push(combined);
    return reply.code(201).send({ room_combination: { id: combined.id, room_ids: combined.room_ids } });
  });

  app.delete(cloud.api('room_combinations/:id'), async (request, reply) => {
    const person = cloud.requirePerson(request, reply);
    if (!person) return reply;
    const id = idOf(paramsOf(request).id);
    // The type is part of the match so that an ordinary room's id gives 404 and the room stays.
    const index = cloud.rooms.findIndex((r) => r.id === id && r.type === 'room_combination' && r.organisation_id === person.organisationId);
    if (index < 0) return reply.code(404).send({ error: 'Combined room not found.' });
    cloud.rooms.splice(index, 1);
    return reply.code(204).send();
  });

  app.get(cloud.api('emergency_types'), async (request, reply) => {
    const person = cloud.requirePerson(request, reply);
    if (!person) return reply;
    const types = cloud.seed.emergencyTypes.filter((t) => t.organisation_id === person.organisationId);
    return { emergency_types: types.map(({ id, name }) => ({ id, name })), meta: { total_pages: 1 } };
  });

  app.post(cloud.api('emergencies'), async (request, reply) => {
    const user = cloud.requireUser(request, reply);
    if (!user) return reply;
    if (!user.is_emergency_authorised) return reply.code(403).send({ error: 'You may not raise emergencies.' });
    const body = bodyOf(request);
    const type = cloud.seed.emergencyTypes.find((t) => t.id === idOf(body.emergency_type_id) && t.organisation_id === user.organisation_id);
    if (!type) return reply.code(422).send({ errors: { emergency_type_id: ['is invalid'] } });
    // Only an absent member means "not limited to a room". A malformed id becomes NaN, which is
    // not null and equals no room id, so a bad value cannot widen the alert to the whole
    // organisation.
    const roomId = body.room_id === undefined ? null : idOf(body.room_id);
    const groupId = body.room_group_id === undefined ? null : idOf(body.room_group_id);
    if (groupId !== null && !cloud.roomGroups.some((g) => g.id === groupId && g.organisation_id === user.organisation_id)) {
      return reply.code(422).send({ errors: { room_group_id: ['is not a location of this organisation'] } });
    }
    // `requireUser` gives the bare account, while `roomsOf` wants a `Person`, so one is put
    // together here.
    const person: Person = { kind: 'user', user, organisationId: user.organisation_id };
    // A room id takes precedence over a location, and with neither all ordinary rooms are alerted.
    // Combined rooms are left out because they carry the box and address of their first room,
    // which would be listed twice. Location 10 reaches rooms 101 to 104 through its child
    // locations 11 and 12.
    const rooms = cloud.roomsOf(person).filter((r) => r.type === 'room'
      && (roomId !== null ? r.id === roomId : groupId !== null ? inGroup(cloud.roomGroups, r.room_group_id, groupId) : true));
    if (roomId === null && groupId !== null && rooms.length === 0) {
      return reply.code(422).send({ errors: { room_group_id: ['has no rooms to alert'] } });
    }
    // The client posts the alert to every address listed: a room moved off the machine is left
    // out, so a test never sends anything beyond loopback.
    const reachable = rooms.filter((r) => isLoopback(r.ip_address));
    const emergency = {
      id: cloud.nextId(),
      organisation_id: user.organisation_id,
      authentication_token: cloud.newToken(),
      category: type.name,
      emergency_type_id: type.id,
      room_group_id: groupId,
      room_id: roomId,
      is_cancelled: false,
      box_list: reachable.map((r) => ({ id: r.box_id, ip_address: r.ip_address, result: null })),
    };
    // The stored object is the one that cancelling changes later; the client only gets a copy from
    // `emergencyRecord`.
    cloud.emergencies.set(emergency.id, emergency);
    return reply.code(201).send({ emergency: emergencyRecord(emergency) });
  });

  app.post(cloud.api('emergencies/:id/cancel'), async (request, reply) => {
    const user = cloud.requireUser(request, reply);
    if (!user) return reply;
    const emergency = cloud.emergencies.get(idOf(paramsOf(request).id));
    if (!emergency || emergency.organisation_id !== user.organisation_id) return reply.code(404).send({ error: 'Emergency not found.' });
    emergency.is_cancelled = true;
    // The results go back to null so that the same boxes can report afresh on the cancellation.
    // The emergency itself stays in the map, so cancelling again gives the same answer.
    emergency.box_list = emergency.box_list.map((b) => ({ ...b, result: null }));
    return { emergency: emergencyRecord(emergency) };
  });

  app.get(cloud.api('live_broadcast_groups'), async (request, reply) => {
    const person = cloud.requirePerson(request, reply);
    if (!person) return reply;
    const groups = cloud.seed.liveBroadcastGroups.filter((g) => g.organisation_id === person.organisationId);
    return {
      live_broadcast_groups: groups.map((g) => ({
        id: g.id,
        name: g.name,
        multicast_ip: g.multicast_ip,
        multicast_ttl: g.multicast_ttl,
        boxes: g.room_ids.flatMap((id) => {
          // Rooms are looked up at request time. An id whose room is gone adds no box, and a group
          // without rooms is still listed with an empty `boxes`.
          const room = cloud.rooms.find((r) => r.id === id);
          return room ? [{ id: room.box_id, ip_address: room.ip_address, room_id: room.id }] : [];
        }),
      })),
      meta: { total_pages: 1 },
    };
  });

  app.post(cloud.api('live_broadcasts'), async (request, reply) => {
    const user = cloud.requireUser(request, reply);
    if (!user) return reply;
    const body = bodyOf(request);
    const group = cloud.seed.liveBroadcastGroups.find((g) => g.id === idOf(body.live_broadcast_group_id) && g.organisation_id === user.organisation_id);
    if (!group || !text(body.session_id)) return reply.code(422).send({ errors: { live_broadcast_group_id: ['is invalid'] } });
    const broadcast = { id: cloud.nextId(), live_broadcast_group_id: group.id, session_id: text(body.session_id), stopped: false };
    cloud.liveBroadcasts.set(broadcast.id, broadcast);
    return reply.code(201).send({ live_broadcast: broadcast });
  });

  app.post(cloud.api('live_broadcasts/:id/stop'), async (request, reply) => {
    const user = cloud.requireUser(request, reply);
    if (!user) return reply;
    const broadcast = cloud.liveBroadcasts.get(idOf(paramsOf(request).id));
    if (!broadcast) return reply.code(404).send({ error: 'Live broadcast not found.' });
    // The broadcast is marked, not removed, so a second stop still finds it and answers the same.
    broadcast.stopped = true;
    return { live_broadcast: broadcast };
  });
};

/**
 * An id that is not a whole number becomes NaN, which equals nothing, so the result is undefined
 * and the callers answer 404.
 */
function findRoom(rooms: SeedRoom[], id: string | undefined): SeedRoom | undefined {
  const wanted = idOf(id);
  return rooms.find((r) => r.id === wanted);
}

/**
 * Accepts only dotted addresses that begin with 127; "localhost" and "::1" do not count.
 */
function isLoopback(address: string): boolean {
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address);
}

/**
 * Climbs from the room's own location through its parents until it meets `wanted` or runs out.
 * From 12 the path is 12, 10, so 10 is found; from 13 it ends at once. A room without a location
 * is in no group.
 */
function inGroup(groups: { id: number; parent_id: number | null }[], groupId: number | null, wanted: number): boolean {
  let current = groupId;
  // Remembers the locations passed, so parents that point at each other in a circle end the loop.
  const seen = new Set<number>();
  while (current !== null && !seen.has(current)) {
    if (current === wanted) return true;
    seen.add(current);
    current = groups.find((g) => g.id === current)?.parent_id ?? null;
  }
  return false;
}

/**
 * Picks the fields the client gets and leaves out the organisation, type, room and location ids.
 * The box list is cloned, so the answer shares no entries with the stored emergency.
 */
function emergencyRecord(emergency: { id: number; authentication_token: string; category: string; is_cancelled: boolean; box_list: unknown[] }): Record<string, unknown> {
  return {
    id: emergency.id,
    authentication_token: emergency.authentication_token,
    category: emergency.category,
    is_cancelled: emergency.is_cancelled,
    box_list: structuredClone(emergency.box_list),
  };
}

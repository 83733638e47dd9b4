/*
 * Runs the route's model on five segments: the three known sources come back as given, while an
 * unknown or absent one becomes the room. The absent case passes no source key at all, so the
 * model's own default is tested.
 */
import { describe, expect, it } from 'vitest';
import handler from './home.rooms.room.create-poll';
import type { RouteContext } from '@/router/route-handler';

describe('the poll set-up route', () => {
  it.each([
    { segment: 'room', source: 'room' },
    { segment: 'whiteboard', source: 'whiteboard' },
    { segment: 'background', source: 'background' },
    { segment: '..%2Fusers', source: 'room' },
    { segment: undefined, source: 'room' },
  ])('the segment $segment gives the source $source', async ({ segment, source }) => {
    const ctx = { params: segment === undefined ? {} : { source: segment } } as unknown as RouteContext;
    expect(await handler.model!(ctx)).toEqual({ source });
  });
});

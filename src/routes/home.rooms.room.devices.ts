import { defineRoute } from '@/router/route-handler';
import type { DeviceRecord } from '@/services/socket/types';

/**
 * The give-student-control screen's list: taken from the box once, on entry. Without a link the
 * screen starts empty; a refused `get_list` fails the navigation.
 */
export default defineRoute<DeviceRecord[] | undefined>({
  async model(ctx) {
    const socket = ctx.services.socket;
    if (!socket.isConnected) return undefined;
    const reply = await socket.getDevices();
    return Array.isArray(reply.list) ? (reply.list as DeviceRecord[]) : undefined;
  },
});

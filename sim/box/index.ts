// Starts the simulated boxes of the seeded rooms: one per distinct address, port 12800,
// plain and TLS, their certificates from the simulated cloud's CA.
import { issueBoxCertificate, type OrgCa } from '../ca/index';
import { SimBox, type SimBoxOptions } from './box';

export { SimBox } from './box';
export type { SimBoxOptions, ReceivedMessage, ClientInfo, LinkKind, HandshakeConfig } from './box';

/** What a box needs of a seeded room. */
export interface BoxedRoom {
  ip_address: string;
  box_id?: string;
  screens?: unknown[];
  type?: string;
}

/**
 * One box per address of `rooms` (room combinations have no box of their own), each with the
 * TLS path on a certificate from `ca`. `overrides` applies to every box.
 */
export async function startBoxes(rooms: BoxedRoom[], ca: OrgCa, overrides: Partial<SimBoxOptions> = {}): Promise<SimBox[]> {
  const byAddress = new Map<string, BoxedRoom>();
  for (const room of rooms) {
    if (room.type === 'room_combination') continue;
    if (!byAddress.has(room.ip_address)) byAddress.set(room.ip_address, room);
  }
  const boxes: SimBox[] = [];
  try {
    for (const [address, room] of byAddress) {
      const cert = issueBoxCertificate(ca, { ipAddress: address });
      const box = new SimBox({
        address,
        boxId: room.box_id,
        screens: Math.max(1, room.screens?.length ?? 1),
        tls: { certPem: cert.certPem, keyPem: cert.privateKeyPem, caPems: [ca.certPem] },
        ...overrides,
      });
      boxes.push(await box.start());
    }
  } catch (error) {
    await Promise.all(boxes.map((box) => box.close()));
    throw error;
  }
  return boxes;
}

export async function stopBoxes(boxes: SimBox[]): Promise<void> {
  await Promise.all(boxes.map((box) => box.close()));
}
export { sendVideoError, SimIntegrations } from './video-requests';

import type { ErrorCallback, PhoneBridge, SuccessCallback } from '@/hosts/phone/phone-host';
import type { DnsSpoofPlugin } from '@/hosts/phone/phone-shell';

export const DNS_SPOOF_SERVICE = 'DNSSpoof';

/** `DNSSpoof` (iOS): makes a room's box reachable for AirPlay mirroring under the room's name. */
export interface DnsSpoofWrapper extends DnsSpoofPlugin {
  spoof(
    roomName: string, roomIP: string, macAddress: string, pairPublicKey: string, pairId: string, port: number,
    success?: SuccessCallback, error?: ErrorCallback,
  ): void;
  clear(success?: SuccessCallback, error?: ErrorCallback): void;
}

export function createDnsSpoof(bridge: PhoneBridge): DnsSpoofWrapper {
  return {
    spoof: (roomName, roomIP, macAddress, pairPublicKey, pairId, port, success, error) => bridge.exec(
      success ?? null, error ?? null, DNS_SPOOF_SERVICE, 'spoof', [roomName, roomIP, macAddress, pairPublicKey, pairId, port],
    ),
    clear: (success, error) => bridge.exec(success ?? null, error ?? null, DNS_SPOOF_SERVICE, 'clear', []),
  };
}

import type { PhoneBridge, ScreenSharePlugin, SuccessCallback } from '@/hosts/phone/phone-host';

export const SCREEN_SHARE_SERVICE = 'ScreenShare';

/** `ScreenShare` (Android): captures the screen and streams it to the box; both callbacks get texts. */
export function createScreenShare(bridge: PhoneBridge): ScreenSharePlugin {
  return {
    startScreenShare: (
      roomName, roomIP, roomUrl, targetWidth, targetHeight, targetFrameRate, targetQualityBitrate, targetVideoPort, success, error,
    ) => bridge.exec(success as SuccessCallback, error, SCREEN_SHARE_SERVICE, 'startScreenShare', [
      roomName, roomIP, roomUrl, targetWidth, targetHeight, targetFrameRate, targetQualityBitrate, targetVideoPort,
    ]),
    stopScreenShare: (success, error) => bridge.exec(success as SuccessCallback, error, SCREEN_SHARE_SERVICE, 'stopScreenShare', []),
  };
}

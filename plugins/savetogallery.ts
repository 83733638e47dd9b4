import type { PhoneBridge } from '@/hosts/phone/phone-host';
import type { SaveToGalleryPlugin } from '@/hosts/phone/phone-shell';

export const SAVE_TO_GALLERY_SERVICE = 'SaveToGallery';

/** `SaveToGallery` (iOS and Android): a Base64 JPEG into the gallery album `folder`, under `name`. */
export function createSaveToGallery(bridge: PhoneBridge): SaveToGalleryPlugin {
  return {
    save: (data, folder, name, success, error) => bridge.exec(success, error, SAVE_TO_GALLERY_SERVICE, 'save', [data, folder, name]),
  };
}

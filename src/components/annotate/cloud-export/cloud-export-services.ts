// The three places a drawing can be saved to, and the words and requests that differ between them.
import { errorText } from '@/lib/util/error-text';
import type { CloudService } from '@/services/cloud/cloud-service';
import type { IntegrationInfo, OneNoteTarget, PresignedUpload, UsageEventName } from '@/services/cloud/types';
import type { QueryData } from '@/services/cloud/query';

/**
 * The names do more than tell the panels apart: `fetchInfo` and `finishLink` pass 'onedrive' or
 * 'onenote' straight on as the service argument of the Microsoft requests, so renaming one changes
 * what is sent.
 */
export type CloudExportService = 'google' | 'onedrive' | 'onenote';

/**
 * `CloudExportFlow` builds its frame parameters by walking this list and casts the result, so the
 * compiler will not notice a service that is in the union but not here; its parameters would be
 * undefined.
 */
export const CLOUD_EXPORT_SERVICES: readonly CloudExportService[] = ['google', 'onedrive', 'onenote'];

/**
 * Naming the methods lets a caller pass any object that has just these. A helper below that needs
 * another cloud call must add its name first.
 */
export type UploaderCloud = Pick<CloudService,
  | 'getGoogleInfo' | 'getMicrosoftInfo' | 'getMicrosoftOneNoteNotebooks' | 'linkGoogle' | 'linkMicrosoft'
  | 'unlinkGoogle' | 'unlinkMicrosoft' | 'getGooglePresignedUrl' | 'getMicrosoftPresignedUrl'
  | 'uploadAnnotationToS3' | 'sendEvent'>;

export interface ServiceWords {
  /** The sign-in page family of `auth-frame`. */
  authType: 'google' | 'microsoft';
  /** The frame parameter that names the linked address. */
  emailParam: 'google_email' | 'microsoft_email';
  /**
   * Names the account, not the product, so OneDrive and OneNote share it: both show "Log in to
   * Microsoft".
   */
  provider: 'Google' | 'Microsoft';
  loading: string;
  needsAccess: string;
  destination: string;
  saveLabel: string;
  saved: string;
  event: UsageEventName;
  /** The frame parameters a visit starts with. */
  initialFrameParams: QueryData;
}

const savedText = (where: string): string => `Saved your annotation to ${where} successfully. It may take up to a few minutes to appear.`;

/**
 * The Record type makes a new service fail to compile until it has its words here. The flow copies
 * `initialFrameParams` for each visit, so merged parameters do not leak back into this table.
 */
export const SERVICE_WORDS: Record<CloudExportService, ServiceWords> = {
  google: {
    authType: 'google', emailParam: 'google_email', provider: 'Google', loading: 'Loading...',
    needsAccess: 'Tolp needs access to your Google Drive',
    destination: 'Your annotation will be saved to a "Tolp" folder in your Google Drive',
    saveLabel: 'Save to Google Drive', saved: savedText('Google Drive'), event: 'save_google_drive',
    initialFrameParams: {},
  },
  onedrive: {
    authType: 'microsoft', emailParam: 'microsoft_email', provider: 'Microsoft', loading: 'Loading...',
    needsAccess: 'Tolp needs access to your OneDrive',
    destination: 'Your annotation will be saved to a "Tolp" folder in your OneDrive',
    saveLabel: 'Save to OneDrive', saved: savedText('OneDrive'), event: 'save_microsoft_onedrive',
    initialFrameParams: { service: 'onedrive' },
  },
  onenote: {
    authType: 'microsoft', emailParam: 'microsoft_email', provider: 'Microsoft', loading: 'Loading, this may take a while...',
    needsAccess: 'Tolp needs access to your OneNote',
    destination: 'Your annotation will be appended to your selected page',
    saveLabel: 'Save to OneNote', saved: savedText('OneNote'), event: 'save_microsoft_onenote',
    initialFrameParams: { service: 'onenote' },
  },
};

/**
 * Google is asked by a list of scopes, Microsoft by the service name.
 */
export function fetchInfo(cloud: UploaderCloud, service: CloudExportService): Promise<IntegrationInfo> {
  return service === 'google' ? cloud.getGoogleInfo(['drive']) : cloud.getMicrosoftInfo(service);
}

export function unlink(cloud: UploaderCloud, service: CloudExportService): Promise<unknown> {
  // One Microsoft link serves both of its panels.
  return service === 'google' ? cloud.unlinkGoogle() : cloud.unlinkMicrosoft();
}

export function finishLink(cloud: UploaderCloud, service: CloudExportService, code: string): Promise<unknown> {
  return service === 'google' ? cloud.linkGoogle(code) : cloud.linkMicrosoft(service, code);
}

/**
 * The target matters for OneNote alone; for the other two services it is dropped without an error.
 */
export function presign(cloud: UploaderCloud, service: CloudExportService, target?: OneNoteTarget): Promise<PresignedUpload> {
  if (service === 'google') return cloud.getGooglePresignedUrl();
  return service === 'onenote' ? cloud.getMicrosoftPresignedUrl('onenote', target) : cloud.getMicrosoftPresignedUrl('onedrive');
}

/**
 * A failure in words fit for the log: a cloud failure's kind, never its reply body, which may
 * echo a presigned policy or a link code.
 */
export function reasonOf(reason: unknown): string {
  // The null check is needed because typeof null is 'object' and `in` throws on null. A failure
  // such as { error: 'timeout', body: '...' } gives 'timeout'; whatever else the object holds is
  // left out.
  if (typeof reason === 'object' && reason !== null && 'error' in reason) return String((reason as { error: unknown }).error);
  return errorText(reason, { otherwise: 'unknown' });
}

// Records the cloud sends and receives. Members listed are those the client reads or writes;
// the cloud may send more, which pass through untouched.

/** A signed-in user as the cloud returns it from sign-in and verification. */
export interface CloudUserRecord {
  id: string | number;
  email: string;
  auth_token: string;
  name?: string;
  is_presenter?: boolean;
  is_admin?: boolean;
  is_emergency_authorised?: boolean;
  eula?: boolean;
  organisation_missing?: boolean;
  session_params?: unknown;
  [key: string]: unknown;
}

/** A signed-in guest; `name` is added by the client from the guest sign-in form. */
export interface CloudGuestRecord {
  id: string | number;
  code: string;
  authentication_token: string;
  eula?: boolean;
  name?: string;
  room_id?: string | number | null;
  [key: string]: unknown;
}

/** The object the cloud issues for the client's public key; the box link sends it whole. */
export interface CloudIdentity {
  expires_at?: string;
  re_authenticate_at?: string;
  room_id?: string | number | null;
  [key: string]: unknown;
}

export type UsageEventName =
  | 'login' | 'logout' | 'join_room' | 'leave_room' | 'annotate' | 'screen_capture'
  | 'invite_guest' | 'press_link' | 'save_google_drive' | 'save_microsoft_onedrive'
  | 'save_microsoft_onenote' | 'set_config' | 'action';

/** The body of a usage event. */
export interface UsageEvent {
  event: {
    client_id: string | number;
    name: UsageEventName;
    room_id?: string | number;
    data?: Record<string, unknown>;
  };
}

/** An upload target handed out by the cloud; it carries credentials and is never logged. */
export interface PresignedUpload {
  fields: Record<string, string>;
  key_prefix: string;
  url: string;
}

export interface IntegrationInfo {
  email?: string;
  has_scopes?: boolean;
  has_signage?: boolean;
  [key: string]: unknown;
}

export type NotebookTree = Record<string, {
  name: string;
  sections: Record<string, { name: string; pages: Record<string, { name: string }> }>;
}>;

/** Where a OneNote upload goes; an empty id asks the cloud to create that section or page. */
export interface OneNoteTarget {
  notebook_id: string;
  page_id: string;
  page_name: string;
  section_id: string;
  section_name: string;
}

export type MicrosoftService = 'onedrive' | 'onenote';

export interface SurveyChoice {
  id: string | number;
  label: string;
  emoji_url?: string;
}

export interface Survey {
  label: string;
  choices: SurveyChoice[];
  last_response?: { choice_id: string | number } | null;
}

/** One box of an emergency's box list; `result` is what the box answered the alert ("active", "unreachable"...). */
export interface EmergencyBox {
  id: string | number;
  ip_address: string;
  result?: string | null;
}

export interface EmergencyRecord {
  id: string | number;
  authentication_token: string;
  box_list: EmergencyBox[];
  category?: string;
  [key: string]: unknown;
}

/** The cloud's answer to the version query. */
export interface VersionStatus {
  update_available?: boolean;
  update_url?: string;
  outdated_level?: string | null;
  message?: string;
}

/** The organisation as the cloud sends it, in snake case. */
export interface CloudOrganisation {
  id: string | number;
  name?: string;
  market?: string;
  auth_type?: string;
  [key: string]: unknown;
}

/** The data of the user sign-in: password, directory or single-sign-on fields. */
export type SignInCredentials = Record<string, unknown>;

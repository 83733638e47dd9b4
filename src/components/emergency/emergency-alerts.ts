import { reactive } from 'vue';
import { isCloudError, isCloudTimeout } from '@/services/cloud/cloud-error';
import type { EmergencyBox, EmergencyRecord } from '@/services/cloud/types';
import type { EmergencyKind } from '@/routes/home/emergency-model';

export type EmergencyView = 'running' | 'offline' | 'choice' | 'none';

export interface EmergencyAlertsDeps {
  cloud: {
    createEmergency(kindId: string | number, locationId: string | number | undefined, roomId: string | undefined): Promise<{ emergency: EmergencyRecord }>;
    cancelEmergency(id: string | number): Promise<{ emergency: EmergencyRecord }>;
  };
  socket: { floodEmergency(id: string | number, token: string, boxList: EmergencyBox[], isCancelled: boolean): Promise<void> };
  logger: { log(message: string): void; warn(message: string, data?: Record<string, unknown>): void };
  notify: { alert(text: string): unknown };
}

export const GenericFailureText = 'Sorry, an error occurred. Please try again.';

/**
 * The alert for a refused emergency: the cloud's first message on the location when it gives
 * one as a non-empty list of text, else the generic text (never "Location undefined.").
 */
export function refusalText(error: unknown): string {
  if (!isCloudError(error)) return GenericFailureText;
  let body: unknown;
  try {
    body = JSON.parse(error.body);
  } catch {
    return GenericFailureText;
  }
  const messages = (body as { errors?: { room_group_id?: unknown } } | null)?.errors?.room_group_id;
  const first: unknown = Array.isArray(messages) ? messages[0] : undefined;
  return typeof first === 'string' && first !== '' ? `Location ${first}.` : GenericFailureText;
}

/** Which of the screen's views shows: the first that applies. */
export function emergencyView(state: { emergencyActive: boolean; kinds: readonly EmergencyKind[] | undefined }): EmergencyView {
  if (state.emergencyActive) return 'running';
  if (!state.kinds) return 'offline';
  return state.kinds.length > 0 ? 'choice' : 'none';
}

const hasId = (value: unknown): value is string | number => value !== undefined && value !== null && value !== '';

/**
 * The emergency screen's state and operations. The running emergency lives only as long as the
 * screen: coming back shows the choice again, and the room's own notice offers cancelling.
 */
export function useEmergencyAlerts(deps: EmergencyAlertsDeps) {
  const state = reactive({
    selectedEmergencyTypeId: '' as string | number,
    isSelected: '',
    confirmText: '',
    emergencyActive: false,
    emergency: null as EmergencyRecord | null,
  });

  function select(kind: EmergencyKind): void {
    const name = kind.name ?? '';
    state.selectedEmergencyTypeId = kind.id;
    state.isSelected = name;
    state.confirmText = name.toUpperCase();
  }

  /** Raises the chosen kind for the location (when it has an id) and the room (when there is one). */
  async function confirm(location: { id?: unknown } | null | undefined, roomId: string | undefined): Promise<void> {
    const name = state.isSelected;
    const kindId = state.selectedEmergencyTypeId;
    if (!hasId(kindId)) return;
    const locationId = hasId(location?.id) ? location.id : undefined;
    const room = hasId(roomId) ? roomId : undefined;
    let record: EmergencyRecord;
    try {
      record = (await deps.cloud.createEmergency(kindId, locationId, room)).emergency;
    } catch (error) {
      // Only the outcome: the refusal's body is the cloud's and may say more than the log needs.
      deps.logger.warn(`[emergency] ${name} has NOT been triggered`, { status: isCloudError(error) ? error.status ?? error.error : undefined });
      deps.notify.alert(isCloudTimeout(error)
        ? `Tolp is currently offline, this ${name} has NOT been triggered.`
        : refusalText(error));
      return;
    }
    // Written once the cloud holds the emergency, so the log never claims an alert that did not happen.
    deps.logger.log(`[emergency] ${name} has been triggered${room === undefined ? '' : ` in ${room}`}`);
    // The running view names what was raised, even if another kind was pressed meanwhile.
    select({ id: kindId, name });
    state.emergency = record;
    state.emergencyActive = true;
    // The running view shows at once; the boxes are told meanwhile.
    void deps.socket.floodEmergency(record.id, record.authentication_token, record.box_list ?? [], false);
  }

  async function cancel(): Promise<void> {
    const current = state.emergency;
    if (!current) return;
    const category = current.category ?? '';
    deps.logger.log(`[emergency] cancelling emergency ${current.id}`);
    let record: EmergencyRecord;
    try {
      record = (await deps.cloud.cancelEmergency(current.id)).emergency;
    } catch (error) {
      deps.logger.warn(`[emergency] cancelling emergency ${current.id} failed`, { status: isCloudError(error) ? error.status ?? error.error : undefined });
      deps.notify.alert(isCloudTimeout(error)
        ? `Tolp is currently offline, this ${category} has NOT been cancelled.`
        : `An error occurred, this ${category} has NOT been cancelled.`);
      return;
    }
    void deps.socket.floodEmergency(record.id, record.authentication_token, record.box_list ?? [], true);
    state.isSelected = '';
    state.emergencyActive = false;
  }

  return { state, select, confirm, cancel };
}

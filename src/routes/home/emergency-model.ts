/** A kind of emergency as the emergency screen offers it. */
export interface EmergencyKind {
  id: string | number;
  name?: string | null;
}

/** The emergency screen's model: the kinds (absent when they could not be loaded) and the room it is for. */
export interface EmergencyModel {
  emergency_types: EmergencyKind[] | undefined;
  room_id: string | undefined;
}

export const EMERGENCY_ROOM_ROUTE = 'home.emergency.room';

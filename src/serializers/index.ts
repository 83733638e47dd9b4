import { ApplicationSerializer } from './application';
import { RoomCombinationSerializer } from './room-combination';

const application = new ApplicationSerializer();
const byModel: Record<string, ApplicationSerializer> = { 'room-combination': new RoomCombinationSerializer() };

/** The serializer of a model: its own when it has one, else the application convention. */
export function serializerFor(modelName: string): ApplicationSerializer {
  return byModel[modelName] ?? application;
}

export { ApplicationSerializer, RoomCombinationSerializer };

// The Socket.IO parser of the simulated box. Clients send `disconnecting` when they leave, a
// name Socket.IO reserves; the stock decoder refuses it, so it is accepted here under an alias.
import { Decoder, Encoder } from 'socket.io-parser';

export const DisconnectingAlias = 'client:disconnecting';

const DISCONNECTING = /^2(\/[^,]*,)?\d*\["disconnecting"/;

class BoxDecoder extends Decoder {
  override add(obj: unknown): void {
    if (typeof obj === 'string' && DISCONNECTING.test(obj)) {
      obj = obj.replace('["disconnecting"', `["${DisconnectingAlias}"`);
    }
    super.add(obj);
  }
}

export const boxParser = { Encoder, Decoder: BoxDecoder };

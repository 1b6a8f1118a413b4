/**
 * Messages of the legacy "graphql-ws" socket protocol: every frame is a JSON object
 * {type, id?, payload?}. Kept free of imports so the frame worker can load it alone.
 */
export interface ProtocolMessage {
  type: string;
  id?: string;
  payload?: unknown;
}

export const GQL_CONNECTION_INIT = 'connection_init';
export const GQL_CONNECTION_ACK = 'connection_ack';
export const GQL_CONNECTION_ERROR = 'connection_error';
export const GQL_KEEP_ALIVE = 'ka';
export const GQL_START = 'start';
export const GQL_DATA = 'data';
export const GQL_ERROR = 'error';
export const GQL_COMPLETE = 'complete';
export const GQL_STOP = 'stop';

/**
 * Decodes one incoming frame. Never throws: a frame that is not a protocol message becomes a
 * "connection_error" message carrying the raw frame, so one bad frame cannot break the stream.
 */
export function safeParse(frame: unknown): ProtocolMessage {
  try {
    if (typeof frame !== 'string') throw new Error('not a text frame');
    const value: unknown = JSON.parse(frame);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new Error('not an object');
    }
    const { type, id, payload } = value as Record<string, unknown>;
    if (typeof type !== 'string') throw new Error('no type');
    if (id !== undefined && id !== null && typeof id !== 'string' && typeof id !== 'number') {
      throw new Error('bad id');
    }
    const message: ProtocolMessage = { type };
    if (id !== undefined && id !== null) message.id = String(id);
    if (payload !== undefined) message.payload = payload;
    return message;
  } catch {
    return { type: GQL_CONNECTION_ERROR, payload: frame };
  }
}

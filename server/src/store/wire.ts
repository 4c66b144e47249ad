import {
  type DocData,
  PlumoError,
  type Value,
  WireFormatError,
  decodeData,
  decodeValue,
} from '@plumo/protocol';
import { assertDepth } from './values.ts';

/** Decodes document data that came over the wire; malformed values answer INVALID_ARGUMENT. */
export function dataFromWire(raw: unknown): DocData {
  assertDepth(raw);
  try {
    return decodeData(raw);
  } catch (err) {
    if (err instanceof WireFormatError)
      throw new PlumoError('INVALID_ARGUMENT', `The document data is malformed: ${err.message}.`);
    throw err;
  }
}

export function valueFromWire(raw: unknown): Value {
  assertDepth(raw);
  try {
    return decodeValue(raw);
  } catch (err) {
    if (err instanceof WireFormatError)
      throw new PlumoError('INVALID_ARGUMENT', `A filter value is malformed: ${err.message}.`);
    throw err;
  }
}

import { callKindsOf, messageKindsOf, type FieldKind, type FieldKinds } from '../link_contract';
import { LinkDouble, MAX_DEPTH, type LinkMap, type LinkValue, type SendCall } from './cbor_codec';
import { LinkProtocolError } from './protocol_version';

// Between the app's plain maps and what the codec carries: the contract says which keys are
// doubles, so a whole-valued one is marked to travel as a CBOR float. Keys the contract does not
// know pass as they are (a later firmware may add some); a value whose kind plainly disagrees with
// the contract is refused here rather than read wrongly on the other side. Error texts name the key
// and the kind found, never the value, since calls carry passwords.

const fail = (message: string): never => {
  throw new LinkProtocolError('malformed', message);
};

function describe(value: unknown): string {
  if (value instanceof LinkDouble) return 'a double';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an int' : 'a fraction';
  if (typeof value === 'string') return 'a text';
  return typeof value;
}

/** Any value as the codec carries it, or a refusal for what the link cannot carry. */
function linkValue(value: unknown, path: string, depth: number): LinkValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number' || value instanceof LinkDouble) return value;
  // The encoder holds the exact limit; this one keeps a map that holds itself from running away.
  if (depth >= MAX_DEPTH) return fail(`${path} is nested too deep`);
  if (Array.isArray(value)) return value.map((v, i) => linkValue(v, `${path}[${i}]`, depth + 1));
  const proto = typeof value === 'object' ? Object.getPrototypeOf(value) : undefined;
  if (proto !== Object.prototype && proto !== null) return fail(`${path} cannot travel on the link`);
  return linkMap(value as Readonly<Record<string, unknown>>, {}, path, depth + 1);
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

const KIND_NAMES: Readonly<Record<FieldKind, string>> = {
  int: 'an int',
  double: 'a number',
  text: 'a text',
  bool: 'true or false',
  intList: 'a list of ints',
};

/**
 * `value` for a key of this kind; null stays null, a reader takes it as missing. The path is put
 * together only for a refusal: every key of every call and message passes here.
 */
function ofKind(kind: FieldKind, value: unknown, path: string, key: string): LinkValue {
  if (value === null) return null;
  switch (kind) {
    case 'int':
      if (isInt(value)) return value;
      break;
    case 'double':
      if (value instanceof LinkDouble) return value;
      if (typeof value === 'number') return new LinkDouble(value);
      break;
    case 'text':
      if (typeof value === 'string') return value;
      break;
    case 'bool':
      if (typeof value === 'boolean') return value;
      break;
    case 'intList':
      if (Array.isArray(value) && value.every(isInt)) return [...value];
      break;
  }
  return fail(`${path}.${key} should be ${KIND_NAMES[kind]}, got ${describe(value)}`);
}

function linkMap(
  map: Readonly<Record<string, unknown>>,
  kinds: FieldKinds,
  path: string,
  depth: number,
): LinkMap {
  const out: LinkMap = {};
  for (const key of Object.keys(map)) {
    const value = map[key];
    // Left out, as the encoder would leave it.
    if (value === undefined) continue;
    const kind = Object.hasOwn(kinds, key) ? kinds[key] : undefined;
    if (kind) out[key] = ofKind(kind, value, path, key);
    else if (value === null || typeof value === 'string' || typeof value === 'boolean') out[key] = value;
    else if (typeof value === 'number') out[key] = value;
    else out[key] = linkValue(value, `${path}.${key}`, depth);
  }
  return out;
}

/** A call of the app as the codec carries it, its doubles marked. */
export function callForLink(method: string, args: Readonly<Record<string, unknown>> = {}): SendCall {
  return { method, args: linkMap(args, callKindsOf(method), method, 0) };
}

/** A charger's message as the codec carries it, its doubles marked; "cmd" must be an int. */
export function messageForLink(map: Readonly<Record<string, unknown>>): LinkMap {
  const cmd = map.cmd;
  if (!isInt(cmd)) return fail(`a message needs an int "cmd", got ${describe(cmd)}`);
  return linkMap(map, messageKindsOf(cmd), cmd.toString(16).toUpperCase().padStart(3, '0'), 0);
}

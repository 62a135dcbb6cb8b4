/** The link protocol's version: the first byte of every handshake message. */
export const PROTOCOL_VERSION = 1;

/**
 * The largest frame (a handshake message or a session frame) either transport carries, bytes. A
 * session frame adds its header and tag to a message, so a message is at most 25 bytes less.
 */
export const MAX_FRAME_BYTES = 4096;

/** The versions this side speaks; a peer's hello with any other is refused. */
export const SUPPORTED_VERSIONS: readonly number[] = [PROTOCOL_VERSION];

/** The SPAKE2+ context string; it binds the session keys to the version. */
export function handshakeContext(version: number): string {
  return `voltaro-link v${version}`;
}

export type LinkErrorKind =
  | 'malformed'
  | 'too-large'
  | 'unsupported-version'
  | 'unexpected-message'
  | 'bad-share'
  | 'wrong-password'
  | 'locked-out'
  | 'replayed'
  | 'reordered'
  | 'truncated'
  | 'altered'
  | 'not-allowed';

/** Every refusal of the link protocol: a named kind and a text for the log. */
export class LinkProtocolError extends Error {
  constructor(
    readonly kind: LinkErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'LinkProtocolError';
  }
}

export function checkVersion(version: number): void {
  if (!SUPPORTED_VERSIONS.includes(version)) {
    throw new LinkProtocolError(
      'unsupported-version',
      `link protocol version ${version} is not supported (this side speaks ${SUPPORTED_VERSIONS.join(', ')})`,
    );
  }
}

const KIT_BASE_STYLES = /node_modules\/vant\/es\/(?:style\/base|(?:badge|icon|loading|overlay|popup|cell|button)\/index)\.css$/

/**
 * Over HTTP/1.1 a phone opens six connections per host, so every file the first screen waits for
 * costs a round trip once there are more than six: the kit's base styles travel as one file
 * rather than six.
 */
export function kitChunks(id: string): string | undefined {
  return KIT_BASE_STYLES.test(id) ? 'kit-base' : undefined
}

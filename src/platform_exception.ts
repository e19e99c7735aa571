// The failure of a platform call itself (a native method that reported an error), as opposed to
// a fault of the app. Ports document when they fail with one; callers that tolerate a platform's
// refusal catch only this kind.

export class PlatformException extends Error {
  override readonly name = 'PlatformException';

  constructor(
    /** The platform's error code, e.g. "unavailable". */
    readonly code: string,
    message: string = code,
  ) {
    super(message);
  }
}

/** By name as well, so that a failure handed across a thread or a bundle boundary still counts. */
export function isPlatformException(error: unknown): boolean {
  return (
    error instanceof PlatformException ||
    (error instanceof Error && error.name === 'PlatformException')
  );
}

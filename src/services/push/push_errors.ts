/**
 * The platform cannot give a token yet (iOS: the app's registration with APNs
 * has not finished). Not a failure of push: the token is asked for again later.
 */
export class PushTokenNotReadyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PushTokenNotReadyError';
  }
}

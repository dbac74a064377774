// The web build may be served by the local backend on loopback, as `npm start` does.
export function isPhoneRelease(): boolean {
  return false;
}

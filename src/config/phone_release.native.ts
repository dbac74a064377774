export function isPhoneRelease(): boolean {
  return !__DEV__;
}

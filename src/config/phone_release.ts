// Metro and Jest load phone_release.native.ts or phone_release.web.ts in place
// of this file, which only gives their shape.

/** True in a phone's release build, which must name a real backend. */
export declare function isPhoneRelease(): boolean;

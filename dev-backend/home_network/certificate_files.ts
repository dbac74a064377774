// The family CA in the two forms phones install: DER for Android and computers, and an
// Apple configuration profile for iPhone and iPad.
import { createHash } from 'node:crypto';

import type { x509 } from './x509';

/**
 * The name serves as route, download name and file name inside the profile. The Android steps on
 * the certificate page spell it out by hand, so a rename has to be made there too.
 */
export const CRT_NAME = 'coppernip-family.crt';
export const MOBILECONFIG_NAME = 'coppernip-family.mobileconfig';
export const CRT_TYPE = 'application/x-x509-ca-cert';
export const MOBILECONFIG_TYPE = 'application/x-apple-aspen-config';

export function caDer(cert: x509.X509Certificate): Buffer {
  return Buffer.from(cert.rawData);
}

/**
 * The ampersand goes first, or the `&` of a fresh `&lt;` would be escaped again. Quotes stay as
 * they are, so use this for element text, not for attributes.
 */
const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A UUID fixed by the certificate: downloading the profile again gives the same profile. */
function uuidFrom(der: Buffer, purpose: string): string {
  // `purpose` is hashed ahead of the certificate, so one certificate yields different UUIDs for
  // different purposes.
  const hex = createHash('sha256').update(purpose).update(der).digest('hex');
  // Hex digits 12 and 16 are replaced by the version 4 and the variant 8 that a UUID needs. A hash
  // starting 0123456789abcdef0123456789abcdef becomes 01234567-89AB-4DEF-8123-456789ABCDEF.
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-8${hex.slice(17, 20)}-${hex.slice(20, 32)}`.toUpperCase();
}

export function mobileconfig(cert: x509.X509Certificate, displayName: string): string {
  const der = caDer(cert);
  // Breaks the base64 into indented lines of up to 64 characters. The last, shorter one gets its
  // newline as well, so the closing data tag starts on a line of its own.
  const base64 = der.toString('base64').replace(/.{1,64}/g, '\t\t\t$&\n');
  const inner = uuidFrom(der, 'certificate');
  const outer = uuidFrom(der, 'profile');
  // The XML declaration has to be the very first characters of the document, so nothing may come
  // between the backtick and it.
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
\t<key>PayloadContent</key>
\t<array>
\t\t<dict>
\t\t\t<key>PayloadCertificateFileName</key>
\t\t\t<string>${CRT_NAME}</string>
\t\t\t<key>PayloadContent</key>
\t\t\t<data>
${base64}\t\t\t</data>
\t\t\t<key>PayloadDescription</key>
\t\t\t<string>Lets this device open Coppernip on the family computer over a private connection.</string>
\t\t\t<key>PayloadDisplayName</key>
\t\t\t<string>${escapeXml(displayName)}</string>
\t\t\t<key>PayloadIdentifier</key>
\t\t\t<string>app.coppernip.family-certificate.${inner}</string>
\t\t\t<key>PayloadType</key>
\t\t\t<string>com.apple.security.root</string>
\t\t\t<key>PayloadUUID</key>
\t\t\t<string>${inner}</string>
\t\t\t<key>PayloadVersion</key>
\t\t\t<integer>1</integer>
\t\t</dict>
\t</array>
\t<key>PayloadDescription</key>
\t<string>The Coppernip family certificate. It can vouch only for computers on a home network.</string>
\t<key>PayloadDisplayName</key>
\t<string>${escapeXml(displayName)}</string>
\t<key>PayloadIdentifier</key>
\t<string>app.coppernip.family.${outer}</string>
\t<key>PayloadRemovalDisallowed</key>
\t<false/>
\t<key>PayloadType</key>
\t<string>Configuration</string>
\t<key>PayloadUUID</key>
\t<string>${outer}</string>
\t<key>PayloadVersion</key>
\t<integer>1</integer>
</dict>
</plist>
`;
}

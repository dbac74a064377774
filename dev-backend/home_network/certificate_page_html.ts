// The certificate page's words: what the certificate is for, and how each kind of device installs it.

interface PageValues {
  /**
   * The values arrive as plain text; `certificatePageHtml` does the escaping, so a caller that
   * escaped them first would have entities shown on the page.
   */
  fingerprint: string;
  /**
   * Depends on the host the request named, which is why the page is built per request and not once
   * at start.
   */
  appUrl: string;
  crt: string;
  mobileconfig: string;
}

/**
 * Also escapes both kinds of quotes, since the values land inside `href="..."` as well as in text:
 * `a"b&c` becomes `a&quot;b&amp;c`. The ampersand must stay first, or the entities made by the
 * later steps would be escaped again.
 */
const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

/**
 * Kept inline because the page's content security policy allows inline styles and nothing else: a
 * linked stylesheet, a web font or an image would be blocked by the browser. It goes into the page
 * unescaped, so it must stay a constant. `word-break` lets the long fingerprint wrap on a narrow
 * phone screen.
 */
const STYLE = `
  body { font: 17px/1.5 system-ui, sans-serif; margin: 0 auto; max-width: 40rem; padding: 1rem 1.25rem 3rem; color: #181d18; background: #f7fbf2; }
  h1 { color: #37693d; font-size: 1.6rem; line-height: 1.25; }
  h2 { font-size: 1.2rem; margin-top: 2rem; }
  section { background: #fff; border-radius: 12px; padding: 0.25rem 1rem 1rem; margin: 1rem 0; }
  ol { padding-left: 1.4rem; }
  li { margin: 0.4rem 0; }
  code { word-break: break-all; font-size: 0.85rem; background: #e0e4db; padding: 0.1rem 0.3rem; border-radius: 4px; }
  a.button { display: inline-block; padding: 0.7rem 1.4rem; border-radius: 24px; background: #37693d; color: #fff; text-decoration: none; font-weight: 600; }
  a.download { color: #37693d; font-weight: 600; }
`;

export function certificatePageHtml(values: PageValues): string {
  // Names and values are matched by position alone. All four are strings, so a swapped pair would
  // still compile and put, say, the certificate's path behind the profile link. From here on, use
  // these escaped names and not `values`.
  const [fingerprint, appUrl, crt, profile] = [values.fingerprint, values.appUrl, values.crt, values.mobileconfig].map(escapeHtml);
  // Everything up to the closing backtick is sent to the device, including any HTML comment added
  // inside. `crt` is linked twice, for Android and for computers, and `profile` once, for iPhone
  // and iPad. Scripts would not run under the page's policy, so each action has to remain a plain
  // link. The file name in the Android steps is literal text and has to match the name the
  // download is served under.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Coppernip: the family certificate</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>Put Coppernip on your family's phones</h1>
<p>Coppernip runs on this computer. Phones reach it over an encrypted connection, so that the PIN and the balance never cross the Wi-Fi in the clear. For that, each phone has to trust this computer once, by installing the <strong>family certificate</strong>.</p>
<p>The certificate was made on this computer, for your family alone. It can vouch only for computers on a home network (local names and addresses), never for any other website, so installing it puts nothing else at risk.</p>
<p>Before you install it, you can check that the fingerprint your device shows is this one (SHA-256):<br><code id="fingerprint">${fingerprint}</code></p>

<section aria-labelledby="ios">
<h2 id="ios">iPhone and iPad</h2>
<ol>
<li>Open this page in Safari and tap <a class="download" href="${profile}">Download the profile</a>, then <em>Allow</em>.</li>
<li>Open <em>Settings</em>: tap <em>Profile Downloaded</em> near the top (or <em>General</em> › <em>VPN &amp; Device Management</em>), then <em>Install</em>, and enter the device's passcode.</li>
<li>Turn on full trust: <em>Settings</em> › <em>General</em> › <em>About</em> › <em>Certificate Trust Settings</em>, and switch on the Coppernip family certificate.</li>
</ol>
</section>

<section aria-labelledby="android">
<h2 id="android">Android</h2>
<ol>
<li>Tap <a class="download" href="${crt}">Download the certificate</a>.</li>
<li>Open <em>Settings</em> › <em>Security</em> (or <em>Security &amp; privacy</em>) › <em>More security settings</em> › <em>Encryption &amp; credentials</em> › <em>Install a certificate</em> › <em>CA certificate</em>, tap <em>Install anyway</em> and pick <em>coppernip-family.crt</em> from your downloads.</li>
<li>Chrome then trusts it (close Chrome and open it again if it was open).</li>
</ol>
</section>

<section aria-labelledby="computer">
<h2 id="computer">A computer</h2>
<ol>
<li><a class="download" href="${crt}">Download the certificate</a>.</li>
<li>Mac: open it, choose the <em>login</em> keychain, then double-click <em>Coppernip family certificate</em> in Keychain Access and set <em>Trust</em> › <em>When using this certificate</em> to <em>Always Trust</em>.</li>
<li>Windows: open it, choose <em>Install Certificate</em> and place it in <em>Trusted Root Certification Authorities</em>.</li>
<li>Linux: in Chrome, <em>Settings</em> › <em>Privacy and security</em> › <em>Security</em> › <em>Manage certificates</em> › <em>Authorities</em> › <em>Import</em>, and tick <em>Trust this certificate for identifying websites</em>. Firefox: <em>Settings</em> › <em>Privacy &amp; Security</em> › <em>View Certificates</em> › <em>Authorities</em> › <em>Import</em>.</li>
</ol>
</section>

<p>Once the certificate is installed:</p>
<p><a class="button" href="${appUrl}">Open Coppernip</a></p>
</main>
</body>
</html>
`;
}

// @ts-check
// A phone build whose backend is the family computer (EXPO_PUBLIC_API_BASE_URL on a home
// network address or a .local name): Android trusts the family certificate, which the
// user installed, for that host alone, and iOS says why the app looks on the local network.
const { AndroidConfig, withAndroidManifest, withDangerousMod, withInfoPlist } = require('expo/config-plugins');
const { mkdirSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const { isHomeNetworkHost } = require('../src/config/base_url_rule');

/** @typedef {import('expo/config').ExpoConfig} ExpoConfig */

const CONFIG_NAME = 'network_security_config';
const LOCAL_NETWORK_USE = "Coppernip looks for your family's computer on this network.";

/** The family computer's host when the base URL names one on the home network. */
function homeNetworkHost(apiBaseUrl) {
  if (!apiBaseUrl) return undefined;
  let url;
  try {
    url = new URL(apiBaseUrl);
  } catch {
    return undefined; // the base-URL rule reports it, with the build's own words
  }
  return url.protocol === 'https:' && isHomeNetworkHost(url.hostname) ? url.hostname.replace(/^\[|\]$/g, '') : undefined;
}

const escapeXml = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * System CAs everywhere; the user's CAs too, for the family computer only. Debug builds
 * keep cleartext, which Metro's bundle server needs (this file replaces the manifest's
 * usesCleartextTraffic).
 *
 * @param {string} host @param {{ debug: boolean }} options
 */
function networkSecurityConfig(host, { debug }) {
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
    <base-config cleartextTrafficPermitted="${debug}">
        <trust-anchors>
            <certificates src="system" />
        </trust-anchors>
    </base-config>
    <domain-config>
        <domain includeSubdomains="false">${escapeXml(host)}</domain>
        <trust-anchors>
            <certificates src="system" />
            <certificates src="user" />
        </trust-anchors>
    </domain-config>
</network-security-config>
`;
}

/** @param {ExpoConfig} config @param {{ apiBaseUrl?: string }} options @returns {ExpoConfig} */
function withHomeNetworkSecurity(config, options = {}) {
  const host = homeNetworkHost(options.apiBaseUrl);
  if (!host) return config;
  config = withInfoPlist(config, (modConfig) => {
    modConfig.modResults.NSLocalNetworkUsageDescription = LOCAL_NETWORK_USE;
    return modConfig;
  });
  config = withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    return modConfig;
  });
  return withDangerousMod(config, [
    'android',
    (modConfig) => {
      const app = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src');
      for (const [sourceSet, debug] of [['main', false], ['debug', true]]) {
        const dir = path.join(app, String(sourceSet), 'res', 'xml');
        mkdirSync(dir, { recursive: true });
        writeFileSync(path.join(dir, `${CONFIG_NAME}.xml`), networkSecurityConfig(host, { debug: Boolean(debug) }));
      }
      return modConfig;
    },
  ]);
}

module.exports = withHomeNetworkSecurity;
module.exports.homeNetworkHost = homeNetworkHost;

// The card terminal's payment service answers HTTPS with a certificate of its
// own, which no public authority signed: Android refuses it, and with it every
// init, print and charge. This plugin bundles that certificate and writes a
// network security configuration that trusts it for the terminal's addresses
// only. Everything else keeps the system's trust, and plain ws:// to the
// server stays allowed: once a network security configuration is present,
// Android ignores the manifest's usesCleartextTraffic, so it is said here too.
//
// A restaurant that puts a TLS terminator in front of its server (wss://)
// signs the terminator's certificate with a CA of its own, which Android does
// not trust either. Two options add it to the base configuration, the one
// every address but the terminal's uses: "restaurantCa" bundles the CA's
// certificate into the app, "userCas" trusts the CAs installed on the phone
// (Ajustes > Seguridad > Instalar certificado). The terminal's own domain
// configuration never takes either: its certificate alone stays trusted there.
//
// Options (app.json): { "certificate": "certs/datafono.pem", "hosts": ["127.0.0.1"],
//   "restaurantCa": "certs/restaurante-ca.pem", "userCas": false }.
// TERMINAL_CERTIFICATE and RESTAURANT_CA in the environment name other files.
const fs = require('node:fs');
const path = require('node:path');

const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const CONFIG_NAME = 'network_security_config';
const RAW_NAME = 'terminal_certificate';
const CA_RAW_NAME = 'restaurant_ca';
const HOST = /^[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?$/;

function pemFile(projectRoot, given, what, readme) {
  const file = path.resolve(projectRoot, given);
  if (!fs.existsSync(file)) {
    throw new Error(`withTerminalTrust: ${what} ${file} is missing (README: "${readme}")`);
  }
  const text = fs.readFileSync(file, 'utf8');
  if (!/-----BEGIN CERTIFICATE-----[\s\S]+-----END CERTIFICATE-----/.test(text)) {
    throw new Error(`withTerminalTrust: ${file} is not a PEM certificate`);
  }
  return file;
}

function certificatePath(projectRoot, options) {
  const given = process.env.TERMINAL_CERTIFICATE || (options && options.certificate);
  if (!given) {
    throw new Error(
      'withTerminalTrust: no card terminal certificate is set ("certificate" in app.json, or TERMINAL_CERTIFICATE)',
    );
  }
  return pemFile(
    projectRoot,
    given,
    'the card terminal certificate',
    "The card terminal's certificate",
  );
}

/** The restaurant's CA to bundle, or null when none is asked for. */
function restaurantCaPath(projectRoot, options) {
  const given = process.env.RESTAURANT_CA || (options && options.restaurantCa);
  if (!given) return null;
  return pemFile(projectRoot, given, "the restaurant's CA", 'TLS to the server');
}

/** Which extra anchors the base configuration trusts, from the options. */
function baseTrustOf(options) {
  const userCas = options && options.userCas;
  if (userCas !== undefined && typeof userCas !== 'boolean') {
    throw new Error('withTerminalTrust: "userCas" must be true or false');
  }
  return {
    restaurantCa: Boolean(process.env.RESTAURANT_CA || (options && options.restaurantCa)),
    userCas: userCas === true,
  };
}

function hostsOf(options) {
  const hosts = (options && options.hosts) || ['127.0.0.1'];
  if (!Array.isArray(hosts) || hosts.length === 0) {
    throw new Error('withTerminalTrust: "hosts" must list the card terminal addresses');
  }
  for (const h of hosts) {
    if (typeof h !== 'string' || !HOST.test(h)) {
      throw new Error(`withTerminalTrust: "${h}" is not a host name or an IP address`);
    }
  }
  return hosts;
}

/**
 * The network security configuration. `base` says what the base
 * configuration trusts beside the system's CAs: the bundled restaurant CA,
 * the user-installed CAs. The terminal's hosts trust their certificate only.
 */
function securityConfig(hosts, base = { restaurantCa: false, userCas: false }) {
  const domains = hosts
    .map((h) => `    <domain includeSubdomains="false">${h}</domain>`)
    .join('\n');
  const anchors = ['      <certificates src="system" />'];
  if (base.restaurantCa) anchors.push(`      <certificates src="@raw/${CA_RAW_NAME}" />`);
  if (base.userCas) anchors.push('      <certificates src="user" />');
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by plugins/withTerminalTrust.js at prebuild. -->
<network-security-config>
  <base-config cleartextTrafficPermitted="true">
    <trust-anchors>
${anchors.join('\n')}
    </trust-anchors>
  </base-config>
  <domain-config cleartextTrafficPermitted="false">
${domains}
    <trust-anchors>
      <certificates src="@raw/${RAW_NAME}" />
    </trust-anchors>
  </domain-config>
</network-security-config>
`;
}

module.exports = function withTerminalTrust(config, options) {
  const hosts = hostsOf(options);
  const base = baseTrustOf(options);
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const cert = certificatePath(mod.modRequest.projectRoot, options);
      const ca = restaurantCaPath(mod.modRequest.projectRoot, options);
      const res = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res');
      fs.mkdirSync(path.join(res, 'xml'), { recursive: true });
      fs.mkdirSync(path.join(res, 'raw'), { recursive: true });
      fs.copyFileSync(cert, path.join(res, 'raw', `${RAW_NAME}.pem`));
      if (ca) fs.copyFileSync(ca, path.join(res, 'raw', `${CA_RAW_NAME}.pem`));
      fs.writeFileSync(path.join(res, 'xml', `${CONFIG_NAME}.xml`), securityConfig(hosts, base));
      return mod;
    },
  ]);
  return withAndroidManifest(config, (mod) => {
    const app = mod.modResults.manifest.application && mod.modResults.manifest.application[0];
    if (!app) throw new Error('withTerminalTrust: the manifest has no <application>');
    app.$['android:networkSecurityConfig'] = `@xml/${CONFIG_NAME}`;
    return mod;
  });
};

module.exports.securityConfig = securityConfig;

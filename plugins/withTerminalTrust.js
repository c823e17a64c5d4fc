// The card terminal's payment service answers HTTPS with a certificate of its
// own, which no public authority signed: Android refuses it, and with it every
// init, print and charge. This plugin bundles that certificate and writes a
// network security configuration that trusts it for the terminal's addresses
// only. Everything else keeps the system's trust, and plain ws:// to the
// server stays allowed: once a network security configuration is present,
// Android ignores the manifest's usesCleartextTraffic, so it is said here too.
//
// Options (app.json): { "certificate": "certs/datafono.pem", "hosts": ["127.0.0.1"] }.
// TERMINAL_CERTIFICATE in the environment names another certificate file.
const fs = require('node:fs');
const path = require('node:path');

const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const CONFIG_NAME = 'network_security_config';
const RAW_NAME = 'terminal_certificate';
const HOST = /^[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?$/;

function certificatePath(projectRoot, options) {
  const given = process.env.TERMINAL_CERTIFICATE || (options && options.certificate);
  if (!given) {
    throw new Error(
      'withTerminalTrust: no card terminal certificate is set ("certificate" in app.json, or TERMINAL_CERTIFICATE)',
    );
  }
  const file = path.resolve(projectRoot, given);
  if (!fs.existsSync(file)) {
    throw new Error(
      `withTerminalTrust: the card terminal certificate ${file} is missing (README: "The card terminal's certificate")`,
    );
  }
  const text = fs.readFileSync(file, 'utf8');
  if (!/-----BEGIN CERTIFICATE-----[\s\S]+-----END CERTIFICATE-----/.test(text)) {
    throw new Error(`withTerminalTrust: ${file} is not a PEM certificate`);
  }
  return file;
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

function securityConfig(hosts) {
  const domains = hosts
    .map((h) => `    <domain includeSubdomains="false">${h}</domain>`)
    .join('\n');
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by plugins/withTerminalTrust.js at prebuild. -->
<network-security-config>
  <base-config cleartextTrafficPermitted="true">
    <trust-anchors>
      <certificates src="system" />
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
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const cert = certificatePath(mod.modRequest.projectRoot, options);
      const res = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res');
      fs.mkdirSync(path.join(res, 'xml'), { recursive: true });
      fs.mkdirSync(path.join(res, 'raw'), { recursive: true });
      fs.copyFileSync(cert, path.join(res, 'raw', `${RAW_NAME}.pem`));
      fs.writeFileSync(path.join(res, 'xml', `${CONFIG_NAME}.xml`), securityConfig(hosts));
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

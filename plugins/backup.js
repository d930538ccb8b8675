// allowBackup="false" stops cloud backup only. From Android 12 on, a
// device-to-device transfer would still copy the web view's cookies and
// storage (the site's logins) unless data extraction rules exclude them.
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];
const RULES = 'data_extraction_rules';

const section = (name) =>
  [`  <${name}>`, ...DOMAINS.map((domain) => `    <exclude domain="${domain}" path="." />`), `  </${name}>`].join('\n');

const XML = `<?xml version="1.0" encoding="utf-8"?>
<!-- Nothing of this app's leaves the device: not to the cloud, not to a new phone. -->
<data-extraction-rules>
${section('cloud-backup')}
${section('device-transfer')}
</data-extraction-rules>
`;

module.exports = function withNoDataExtraction(config) {
  config = withAndroidManifest(config, (config) => {
    const application = config.modResults.manifest.application[0];
    application.$['android:dataExtractionRules'] = `@xml/${RULES}`;
    return config;
  });
  return withDangerousMod(config, [
    'android',
    (config) => {
      const dir = path.join(config.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${RULES}.xml`), XML);
      return config;
    },
  ]);
};

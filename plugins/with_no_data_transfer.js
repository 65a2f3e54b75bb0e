// The web view's cookies and storage are the user's session on this device. Since Android
// 12, android:allowBackup="false" stops cloud backup only: device-to-device transfer still
// copies the app's data to a new phone unless data extraction rules exclude it. These rules
// exclude every domain from both.
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const fs = require('fs');
const path = require('path');

/** Every domain Android's backup and transfer can take data from. */
const DOMAINS = Object.freeze([
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
]);

const excludes = DOMAINS.map((domain) => `    <exclude domain="${domain}" path="." />`).join('\n');

/** The rules file, res/xml/data_extraction_rules.xml. */
const DATA_EXTRACTION_RULES_XML = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludes}
  </cloud-backup>
  <device-transfer>
${excludes}
  </device-transfer>
</data-extraction-rules>
`;

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withNoDataTransfer = (config) => {
  config = withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (!application) throw new Error('with_no_data_transfer: the manifest has no <application>');
    application.$['android:dataExtractionRules'] = '@xml/data_extraction_rules';
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(
        path.join(dir, 'data_extraction_rules.xml'),
        DATA_EXTRACTION_RULES_XML,
      );
      return mod;
    },
  ]);
};

module.exports = withNoDataTransfer;
module.exports.DOMAINS = DOMAINS;

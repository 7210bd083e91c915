// Android's backup carries the user's saved facts and choices to a new phone or a reinstall, and
// nothing else. Those live in AsyncStorage's SQLite database; every other file of the app is left
// out, above all Firebase's: its installation id (files/PersistedInstallation.*.json) and push
// token restored on a second phone would make two devices of one installation, and FCM would
// stop registering one of them. Android 12 and later read the data extraction rules (cloud backup
// and device transfer), Android 6 to 11 the full backup content; an <include> in either backs up
// only what is included, and a database includes its -journal and -wal files.
const { mkdirSync, writeFileSync } = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

// AsyncStorage's database: RKStorage, and AsyncStorage where its newer storage is turned on.
const INCLUDED = ['RKStorage', 'AsyncStorage']
  .map((name) => `<include domain="database" path="${name}"/>`)
  .join('\n    ');

const FILES = {
  'backup_rules.xml': `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
    ${INCLUDED}
</full-backup-content>
`,
  'data_extraction_rules.xml': `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
    ${INCLUDED}
  </cloud-backup>
  <device-transfer>
    ${INCLUDED}
  </device-transfer>
</data-extraction-rules>
`,
};

module.exports = function withBackupRules(config) {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    const replaced = new Set((application.$['tools:replace'] ?? '').split(',').filter(Boolean));
    // A library that brings rules of its own does not stop the merge: these are the app's.
    replaced.add('android:fullBackupContent').add('android:dataExtractionRules');
    Object.assign(application.$, {
      'android:allowBackup': 'true',
      'android:fullBackupContent': '@xml/backup_rules',
      'android:dataExtractionRules': '@xml/data_extraction_rules',
      'tools:replace': [...replaced].join(','),
    });
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(dir, { recursive: true });
      for (const [name, text] of Object.entries(FILES)) writeFileSync(path.join(dir, name), text);
      return mod;
    },
  ]);
};

/**
 * The ring of the calls notification channel as an Android raw resource ("zazez_ring"), copied
 * from the app's own tone during `expo prebuild`.
 */
const { withDangerousMod } = require('expo/config-plugins');
const { copyFileSync, mkdirSync } = require('node:fs');
const { join } = require('node:path');

module.exports = function withRingSound(config) {
  return withDangerousMod(config, [
    'android',
    (cfg) => {
      const raw = join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'raw');
      mkdirSync(raw, { recursive: true });
      copyFileSync(join(cfg.modRequest.projectRoot, 'assets', 'audio', 'zazez_ring.wav'), join(raw, 'zazez_ring.wav'));
      return cfg;
    },
  ]);
};

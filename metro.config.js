const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web bundle inlines the app manifest, whose extra section depends on the
// build profile (NOMVIA_* variables and the profile files). Key the transform
// cache on them so a build never reuses the manifest of another profile.
const profileFiles = ['app.config.ts', 'src/config/profiles.ts', 'src/config/buildKeys.ts'].map((file) =>
  fs.readFileSync(path.join(__dirname, file), 'utf8'),
);
const profileKey = createHash('sha256')
  .update(profileFiles.join('\0'))
  .update(
    JSON.stringify(
      Object.keys(process.env)
        .filter((name) => name.startsWith('NOMVIA_'))
        .sort()
        .map((name) => [name, process.env[name]]),
    ),
  )
  .digest('hex')
  .slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}:${profileKey}`;

module.exports = config;

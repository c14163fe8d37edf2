// Build-time settings that must not live in the repository. The Firebase settings file of the
// Android app (google-services.json) is given by path; without it the build still works, but
// the device gets no push token.
const fs = require('fs');
const path = require('path');

module.exports = ({ config }) => {
  const given = process.env.GOOGLE_SERVICES_JSON?.trim();
  if (!given) return config;
  const googleServicesFile = path.resolve(given);
  if (!fs.existsSync(googleServicesFile)) {
    throw new Error(`GOOGLE_SERVICES_JSON names a file that does not exist: ${googleServicesFile}`);
  }
  return { ...config, android: { ...config.android, googleServicesFile } };
};

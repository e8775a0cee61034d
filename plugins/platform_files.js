// The Firebase platform files a native build is configured from, and the refusal of a
// build that must ship them (eas.json marks those profiles) when one is not there.
const fs = require('node:fs');
const path = require('node:path');

const FILES = {
  android: { setting: 'GOOGLE_SERVICES_JSON', fileName: 'google-services.json' },
  ios: { setting: 'GOOGLE_SERVICE_INFO_PLIST', fileName: 'GoogleService-Info.plist' },
};

/** A setting's path, or the file of that name at the project root. */
function pathOf(env, platform) {
  const { setting, fileName } = FILES[platform];
  const value = env[setting];
  return value !== undefined && value !== '' ? value : `./${fileName}`;
}

/**
 * The two paths. When `TAVRO_PLATFORM_FILES` is "required", a missing file of a platform
 * being built (`EAS_BUILD_PLATFORM`, else both) fails with what to provide, before any
 * native project is written.
 * @param {Record<string, string | undefined>} env
 * @param {string} projectRoot
 * @returns {{ android: string, ios: string }}
 */
function platformFiles(env, projectRoot) {
  const paths = { android: pathOf(env, 'android'), ios: pathOf(env, 'ios') };
  if (env.TAVRO_PLATFORM_FILES !== 'required') return paths;
  const platforms = env.EAS_BUILD_PLATFORM in FILES ? [env.EAS_BUILD_PLATFORM] : ['android', 'ios'];
  const missing = platforms.filter(
    (platform) => !fs.existsSync(path.resolve(projectRoot, paths[platform])),
  );
  if (missing.length > 0) {
    const named = missing
      .map(
        (platform) =>
          `${FILES[platform].fileName} (${FILES[platform].setting}, looked for at ${paths[platform]})`,
      )
      .join(' and ');
    throw new Error(
      `This build profile ships the Firebase platform files, and ${named} is missing. ` +
        'Download it from the Firebase console (Project settings, Your apps) and give its ' +
        'path in that setting; on EAS, upload it as a file environment variable of that name.',
    );
  }
  return paths;
}

module.exports = { platformFiles };

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { platformFiles } from './platform_files';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tavro-platform-files-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

function withFiles(...names: string[]): string {
  const folder = fs.mkdtempSync(path.join(root, 'project-'));
  for (const name of names) fs.writeFileSync(path.join(folder, name), '{}');
  return folder;
}

describe('the platform files of a native build', () => {
  it('names the files at the project root, or the paths the settings give', () => {
    expect(platformFiles({}, withFiles())).toEqual({
      android: './google-services.json',
      ios: './GoogleService-Info.plist',
    });
    expect(
      platformFiles(
        { GOOGLE_SERVICES_JSON: '/secrets/a.json', GOOGLE_SERVICE_INFO_PLIST: '' },
        root,
      ),
    ).toEqual({ android: '/secrets/a.json', ios: './GoogleService-Info.plist' });
  });

  it('refuses a build that must ship them when one is missing, naming it and its setting', () => {
    const onlyAndroid = withFiles('google-services.json');
    const required = { TAVRO_PLATFORM_FILES: 'required' };
    expect(() => platformFiles(required, onlyAndroid)).toThrow(
      /GoogleService-Info\.plist \(GOOGLE_SERVICE_INFO_PLIST, looked for at \.\/GoogleService-Info\.plist\) is missing/,
    );
    // An Android build needs the Android file only.
    expect(platformFiles({ ...required, EAS_BUILD_PLATFORM: 'android' }, onlyAndroid).android).toBe(
      './google-services.json',
    );
    expect(() => platformFiles({ ...required, EAS_BUILD_PLATFORM: 'ios' }, onlyAndroid)).toThrow(
      /GOOGLE_SERVICE_INFO_PLIST/,
    );
    const both = withFiles('google-services.json', 'GoogleService-Info.plist');
    expect(() => platformFiles(required, both)).not.toThrow();
    // Development builds go on without them, to the local cloud.
    expect(() => platformFiles({}, withFiles())).not.toThrow();
  });
});

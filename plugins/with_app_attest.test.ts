import { appAttestEnvironment } from './with_app_attest';

describe('the App Attest environment of a build', () => {
  it.each([
    [undefined, 'development'],
    ['', 'development'],
    ['development', 'development'],
    ['production', 'production'],
  ])('setting %p names %p', (setting, environment) => {
    expect(appAttestEnvironment(setting)).toBe(environment);
  });

  it('refuses any other value, naming the setting', () => {
    expect(() => appAttestEnvironment('Production')).toThrow(/TAVRO_APP_ATTEST_ENVIRONMENT/);
  });
});

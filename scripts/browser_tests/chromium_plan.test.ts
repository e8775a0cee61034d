import { chromiumPlan, isDebianLike } from './chromium_plan';

const bare = {
  fromEnv: null,
  fromEnvIsExecutable: false,
  onPath: null,
  bundled: false,
  debianLike: false,
  root: false,
  passwordlessSudo: false,
};

describe('where the browser tests get chromium', () => {
  it.each([
    [
      'CHROMIUM_PATH first',
      { fromEnv: '/opt/c', fromEnvIsExecutable: true, onPath: '/usr/bin/chromium' },
      { use: '/opt/c' },
    ],
    [
      'a CHROMIUM_PATH that is no executable is refused',
      { fromEnv: '/nope', debianLike: true, root: true },
      { refuse: 'CHROMIUM_PATH is set to /nope, which is not an executable file.' },
    ],
    [
      'chromium on PATH',
      { onPath: '/usr/bin/chromium', debianLike: true, root: true },
      { use: '/usr/bin/chromium' },
    ],
    [
      "Playwright's earlier download",
      { bundled: true, debianLike: true, root: true },
      { use: null },
    ],
    [
      'Debian as root: apt, then the download',
      { debianLike: true, root: true },
      { attempts: ['apt', 'download'] },
    ],
    [
      'Debian with passwordless sudo',
      { debianLike: true, passwordlessSudo: true },
      { attempts: ['apt-sudo', 'download'] },
    ],
    [
      'Debian without root or sudo: the download only',
      { debianLike: true },
      { attempts: ['download'] },
    ],
    ['root elsewhere: no apt', { root: true, passwordlessSudo: true }, { attempts: ['download'] }],
  ])('%s', (_name, facts, plan) => {
    expect(chromiumPlan({ ...bare, ...facts })).toEqual(plan);
  });
});

describe('a Debian-like machine by its os-release', () => {
  it.each([
    ['ID=debian\nVERSION_ID="12"', true],
    ['ID=ubuntu\nID_LIKE=debian', true],
    ['ID=linuxmint\nID_LIKE="ubuntu debian"', true],
    ['ID="fedora"\nID_LIKE="rhel centos"', false],
    ['NAME="Debian imitation"\nID=alpine', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isDebianLike(text)).toBe(expected);
  });
});

// Jest's runtime, with one module registry per simulated phone. `jest.isolateModules`
// builds a phone: every module loaded inside it keeps requiring from that phone's registry
// afterwards too, so the modules a phone loads later (a screen's bundle, the document SDK
// on its first read) are that phone's own, and two phones run side by side in one test.
const Runtime = require('jest-runtime').default;

class PhoneRuntime extends Runtime {
  isolateModules(fn) {
    if (this._isolatedModuleRegistry || this._isolatedMockRegistry) {
      throw new Error('A phone cannot be built inside another one.');
    }
    this._isolatedModuleRegistry = new Map();
    this._isolatedMockRegistry = new Map();
    try {
      fn();
    } finally {
      // Not cleared, unlike Jest's own: the phone's modules go on using them.
      this._isolatedModuleRegistry = null;
      this._isolatedMockRegistry = null;
    }
  }

  // Jest falls back to the test's own mocks; a phone's mocks are its own only.
  requireMock(from, moduleName) {
    const phoneMocks = this._isolatedMockRegistry;
    if (!phoneMocks) return super.requireMock(from, moduleName);
    const outer = this._mockRegistry;
    this._mockRegistry = phoneMocks;
    try {
      return super.requireMock(from, moduleName);
    } finally {
      this._mockRegistry = outer;
    }
  }

  _createRequireImplementation(from, options) {
    const moduleRequire = super._createRequireImplementation(from, options);
    const modules = this._isolatedModuleRegistry;
    const mocks = this._isolatedMockRegistry;
    if (modules === null || mocks === null) return moduleRequire;
    const phoneRequire = (moduleName) => {
      const outer = [this._isolatedModuleRegistry, this._isolatedMockRegistry];
      this._isolatedModuleRegistry = modules;
      this._isolatedMockRegistry = mocks;
      try {
        return moduleRequire(moduleName);
      } finally {
        [this._isolatedModuleRegistry, this._isolatedMockRegistry] = outer;
      }
    };
    for (const key of ['extensions', 'resolve', 'cache']) phoneRequire[key] = moduleRequire[key];
    Object.defineProperty(phoneRequire, 'main', { enumerable: true, value: moduleRequire.main });
    return phoneRequire;
  }
}

module.exports = PhoneRuntime;

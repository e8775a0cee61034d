// Jest's runtime, with one module registry per simulated phone. `jest.isolateModules`
// builds a phone: every module loaded inside it keeps requiring from that phone's registry
// afterwards too, so the modules a phone loads later (a screen's bundle, the document SDK
// on its first read) are that phone's own, and two phones run side by side in one test.
//
// Jest's registries read an isolated overlay first and fall back to the test's own
// modules and mocks; a phone's registry has no such fallback: its mocks (the native
// modules) are instantiated for that phone alone.
const Runtime = require('jest-runtime').default;

/** One phone's modules: its own overlay, and empty stand-ins for the test's registries. */
function phoneRegistry(template) {
  const Isolation = template.constructor;
  return {
    isolation: new Isolation(),
    mockRegistry: new Map(),
    moduleMockRegistry: new Map(),
  };
}

const SWAPPED = ['isolation', 'mockRegistry', 'moduleMockRegistry'];

class PhoneRuntime extends Runtime {
  /** The phone whose modules are being loaded, or null for the test's own. */
  _phone = null;

  constructor(...args) {
    super(...args);
    const builder = this.requireBuilder;
    const requireFor = builder.for.bind(builder);
    // A module's `require`, built as it is loaded, remembers the phone it was loaded into.
    builder.for = (from, options) => {
      const moduleRequire = requireFor(from, options);
      const phone = this._phone;
      if (phone === null) return moduleRequire;
      const phoneRequire = (moduleName) => this._inPhone(phone, () => moduleRequire(moduleName));
      for (const key of ['extensions', 'resolve', 'cache']) phoneRequire[key] = moduleRequire[key];
      Object.defineProperty(phoneRequire, 'main', {
        enumerable: true,
        get: () => moduleRequire.main,
      });
      return phoneRequire;
    };
  }

  isolateModules(fn) {
    if (this._phone !== null || this.registries.isIsolated()) {
      throw new Error('A phone cannot be built inside another one, nor in isolateModules.');
    }
    // Kept, unlike Jest's own: the phone's modules go on using it.
    const phone = phoneRegistry(this._isolationTemplate());
    this._inPhone(phone, fn);
  }

  async isolateModulesAsync() {
    throw new Error('Phones are built synchronously, with jest.isolateModules.');
  }

  _inPhone(phone, fn) {
    const registries = this.registries;
    const outer = SWAPPED.map((key) => registries[key]);
    const outerPhone = this._phone;
    for (const key of SWAPPED) registries[key] = phone[key];
    this._phone = phone;
    try {
      return fn();
    } finally {
      SWAPPED.forEach((key, index) => (registries[key] = outer[index]));
      this._phone = outerPhone;
    }
  }

  /** An instance of Jest's isolation overlay, to build a phone's own from its class. */
  _isolationTemplate() {
    const registries = this.registries;
    registries.enterIsolated('isolateModules');
    const template = registries.isolation;
    registries.exitIsolated();
    if (template === null || !(template.cjs instanceof Map) || !(template.mock instanceof Map)) {
      throw new Error("This Jest's module registries are not the ones the phones were built on.");
    }
    return template;
  }
}

module.exports = PhoneRuntime;

// Shared by the emulator's preloads: changes a firebase-tools module as it is first loaded,
// before any of its callers can hold on to what it exports.
const Module = require('node:module');

/** Runs patch(exports) once, when a module whose file matches `file` is loaded. */
function patchOnLoad(file, patch) {
  const patched = new WeakSet();
  const load = Module._load;
  Module._load = function loadPatched(request, parent, isMain) {
    const loaded = load.call(this, request, parent, isMain);
    if (loaded === null || typeof loaded !== 'object' || patched.has(loaded)) return loaded;
    let resolved;
    try {
      resolved = Module._resolveFilename(request, parent, isMain);
    } catch {
      return loaded;
    }
    if (file.test(resolved)) {
      patch(loaded);
      patched.add(loaded);
    }
    return loaded;
  };
}

module.exports = { patchOnLoad };

// Loaded into the Auth emulator's process with --require. The emulator's import gives
// every account a validSince of the import time, which revokes every ID token issued
// before a restart: each page would be signed out on its next account lookup. This keeps
// the validSince the export recorded (the account's creation when it had none), so a
// restart revokes nothing that was valid before it.
const { patchOnLoad } = require('./patch_on_load');

const OPERATIONS = /firebase-tools[\\/]lib[\\/]emulator[\\/]auth[\\/]operations\.js$/;

function keepingValidSince(batchCreate) {
  return function batchCreateKeepingValidSince(state, reqBody, ...rest) {
    const reply = batchCreate.call(this, state, reqBody, ...rest);
    for (const user of reqBody?.users ?? []) {
      if (state.getUserByLocalId(user?.localId) === undefined) continue;
      // An account that was never revoked has no validSince: its tokens count from its creation.
      const saved = /^\d{1,12}$/.test(user.validSince ?? '')
        ? user.validSince
        : /^\d{1,15}$/.test(user.createdAt ?? '')
          ? String(Math.floor(Number(user.createdAt) / 1000))
          : '0';
      state.updateUserByLocalId(user.localId, { validSince: saved });
    }
    return reply;
  };
}

patchOnLoad(OPERATIONS, (loaded) => {
  const projects = loaded.authOperations?.identitytoolkit?.projects;
  for (const accounts of [projects?.accounts, projects?.tenants?.accounts]) {
    if (accounts && typeof accounts.batchCreate === 'function') {
      accounts.batchCreate = keepingValidSince(accounts.batchCreate);
    }
  }
});

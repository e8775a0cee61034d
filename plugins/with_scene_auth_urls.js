// Under the scene life cycle a URL that opens the app arrives at the scene delegate's
// `scene(_:openURLContexts:)`, and Expo's forwards it to the app delegate by a direct call
// that Firebase's app-delegate swizzling does not see. Phone sign-in's browser challenge
// returns by such a URL, so Firebase Auth is asked first (`Auth.auth().canHandle(url)`);
// the rest go on as before. Auth is reached through the Objective-C runtime because only
// FirebaseCore is linked into the app target when Firebase comes from Swift packages.
const fs = require('node:fs');
const path = require('node:path');
const { IOSConfig, withDangerousMod } = require('expo/config-plugins');

const MARK = 'canHandleURL:';
const EXTENSION_POINT = /^([ \t]*)\/\/ Extension point for config plugins\.[ \t]*$/m;

const OVERRIDE = `override func scene(_ scene: UIScene, openURLContexts URLContexts: Set<UIOpenURLContext>) {
  let others = URLContexts.filter { !firebaseAuthCanHandle($0.url) }
  if !others.isEmpty {
    super.scene(scene, openURLContexts: others)
  }
}

/// Auth.auth().canHandle(url): whether the URL is Firebase Auth's own (its browser challenge).
private func firebaseAuthCanHandle(_ url: URL) -> Bool {
  let authSelector = NSSelectorFromString("auth")
  let canHandleSelector = NSSelectorFromString("${MARK}")
  guard let authClass: AnyClass = NSClassFromString("FIRAuth"),
    let authMethod = class_getClassMethod(authClass, authSelector),
    let canHandleMethod = class_getInstanceMethod(authClass, canHandleSelector)
  else { return false }
  typealias AuthGetter = @convention(c) (AnyClass, Selector) -> AnyObject
  typealias CanHandle = @convention(c) (AnyObject, Selector, NSURL) -> Bool
  let auth = unsafeBitCast(method_getImplementation(authMethod), to: AuthGetter.self)(
    authClass, authSelector)
  return unsafeBitCast(method_getImplementation(canHandleMethod), to: CanHandle.self)(
    auth, canHandleSelector, url as NSURL)
}`;

/** The Swift scene delegate with Firebase Auth asked first for every URL it receives. */
function handAuthUrlsToFirebase(sceneDelegate) {
  if (sceneDelegate.includes(MARK)) return sceneDelegate;
  const point = EXTENSION_POINT.exec(sceneDelegate);
  if (point === null) {
    throw new Error('SceneDelegate.swift: no extension point to hand URLs to Firebase Auth in.');
  }
  const indent = point[1];
  const code = OVERRIDE.split('\n')
    .map((line) => (line === '' ? '' : `${indent}${line}`))
    .join('\n');
  const end = point.index + point[0].length;
  const handled = `${sceneDelegate.slice(0, end)}\n${code}${sceneDelegate.slice(end)}`;
  return /^import UIKit$/m.test(handled) ? handled : `import UIKit\n${handled}`;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
module.exports = (config) =>
  withDangerousMod(config, [
    'ios',
    (mod) => {
      const file = path.join(
        IOSConfig.Paths.getSourceRoot(mod.modRequest.projectRoot),
        'SceneDelegate.swift',
      );
      fs.writeFileSync(file, handAuthUrlsToFirebase(fs.readFileSync(file, 'utf8')));
      return mod;
    },
  ]);
module.exports.handAuthUrlsToFirebase = handAuthUrlsToFirebase;

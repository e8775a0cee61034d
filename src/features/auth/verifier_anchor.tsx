/** Native sign-in verifies the app without a page element, so there is nothing to place. */
export function VerifierAnchor(): null {
  return null;
}

// One keyboard focus ring for every control on the web, two-toned so that it reads on the
// white page and on the dark matching card alike: a white ring around a brand-green one.
// It is drawn inside the control's edge, where no rounded or clipping container around
// the control (as every Paper button has) can cut it off.
// The rules go in through the CSSOM into an empty style element, which the hosting's
// content policy allows.
import { BRAND_SEED } from '../theme/brand_scheme';

const RULES = [
  `:focus-visible { outline: 2px solid #FFFFFF !important; outline-offset: -2px !important; ` +
    `box-shadow: inset 0 0 0 4px ${BRAND_SEED} !important; }`,
];

let isInstalled = false;

export function installFocusRing(): void {
  if (isInstalled || typeof document === 'undefined') return;
  isInstalled = true;
  const style = document.createElement('style');
  style.id = 'tavro-focus-ring';
  document.head.appendChild(style);
  for (const rule of RULES) style.sheet?.insertRule(rule, style.sheet.cssRules.length);
}

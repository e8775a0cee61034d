// One keyboard focus ring for every control on the web, two-toned so that it contrasts
// with what is around the control and with the control's own fill: near-black outside and
// white inside on the light page (a white ring reads on a green button, a dark one on the
// page), the other way round on the dark matching card. It is drawn inside the control's
// edge, where no rounded or clipping container around the control (as every Paper button
// has) can cut it off. Text fields show focus with their own outline, so the ring leaves
// them out: drawn inside a field, it would box the text in and cover its first letter.
// The rules go in through the CSSOM into an empty style element, which the hosting's
// content policy allows.
const RING_DARK = '#1A1C1B';
const RING_LIGHT = '#FFFFFF';

/** Containers with a dark ground, by their test id. */
const DARK_SURFACES = ['sync-card'];

function ring(outer: string, inner: string): string {
  return (
    `outline: 2px solid ${outer} !important; outline-offset: -2px !important; ` +
    `box-shadow: inset 0 0 0 4px ${inner} !important;`
  );
}

const onDark = DARK_SURFACES.map((id) => `[data-testid="${id}"] :focus-visible`).join(', ');

const RULES = [
  `:focus-visible { ${ring(RING_DARK, RING_LIGHT)} }`,
  `${onDark} { ${ring(RING_LIGHT, RING_DARK)} }`,
  `input:focus, input:focus-visible, textarea:focus, textarea:focus-visible ` +
    `{ outline: none !important; box-shadow: none !important; }`,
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

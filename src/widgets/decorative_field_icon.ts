/**
 * Props for an icon that only decorates a text field (`<TextInput.Icon … />`): hidden from
 * assistive technology and never reached by the Tab key. Paper draws every field icon as a
 * button, which would otherwise be a focus stop that screen readers cannot name.
 */
export const DECORATIVE_FIELD_ICON = {
  accessible: false,
  'aria-hidden': true,
  tabIndex: -1,
} as const;

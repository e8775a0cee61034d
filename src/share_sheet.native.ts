// Phones have a system share sheet everywhere and need no in-app one.
export { createShareSheet } from './platform/share_sheet.native';

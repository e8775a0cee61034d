import type { TavroContact } from './models/tavro_contact';

/** The page stack: the routed root screen, and the verification screen pushed over it. */
export type RootStackParamList = {
  Main: undefined;
  ContactDetail: { contact: TavroContact };
};

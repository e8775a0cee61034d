import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

/** The page stack of a signed-in account: home, and the verification screen pushed over it. */
export type RootStackParamList = {
  Main: undefined;
  ContactDetail: { contactId: string };
};

const PATHS: Record<keyof RootStackParamList, string> = { Main: '/', ContactDetail: '/verify' };

/**
 * Browser history for the page stack. The address names the page only, never the contact:
 * the contact's id travels in memory, so a reload (or a shared address) lands on the home page,
 * while Back and Forward within the open page restore the stack kept in memory.
 */
export const webLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getPathFromState(state) {
    const route = state.routes[state.index ?? state.routes.length - 1];
    return PATHS[route.name as keyof RootStackParamList] ?? PATHS.Main;
  },
  getStateFromPath(): PartialState<NavigationState<RootStackParamList>> {
    return { routes: [{ name: 'Main' }] };
  },
};

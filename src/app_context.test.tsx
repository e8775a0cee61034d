import { render, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import {
  AppServicesProvider,
  useAccountController,
  useAppController,
  useInviteGateway,
  useMatchingController,
  useRootControllers,
} from './app_context';
import { homeWorld } from './testing/home_world';

const HOOKS = [
  ['useRootControllers', useRootControllers],
  ['useAppController', useAppController],
  ['useAccountController', useAccountController],
  ['useMatchingController', useMatchingController],
  ['useInviteGateway', useInviteGateway],
] as const;

describe('the app services context', () => {
  it.each(HOOKS)('%s fails outside its provider', async (_, useHook) => {
    function Screen() {
      useHook();
      return null;
    }
    // React reports the error it rethrows; that report is expected here.
    const report = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(render(<Screen />)).rejects.toThrow(
      'useAppServices needs an AppServicesProvider above it.',
    );
    report.mockRestore();
  });

  it('hands every screen the same controllers and gateway', async () => {
    const world = await homeWorld();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <AppServicesProvider services={world.services}>{children}</AppServicesProvider>
    );
    const { result } = await renderHook(
      () => ({
        root: useRootControllers(),
        app: useAppController(),
        account: useAccountController(),
        matching: useMatchingController(),
        invite: useInviteGateway(),
      }),
      { wrapper },
    );
    expect(result.current).toEqual({
      root: world.controllers,
      app: world.appController,
      account: world.accountController,
      matching: world.appController.matching,
      invite: world.inviteGateway,
    });
  });
});

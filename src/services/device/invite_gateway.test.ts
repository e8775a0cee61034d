import { appStoreLink } from '../../config';

import { InvitationMessage } from './invite_gateway';

const fixedText =
  ' Join me on TAVRO. It gives people who know each other a shared, rotating code to verify ' +
  'calls and stop impersonation scams. Get TAVRO: ';

describe('InvitationMessage.compose', () => {
  it.each([
    ['no name', undefined, 'Hi!'],
    ['a null name', null, 'Hi!'],
    ['an empty name', '', 'Hi!'],
    ['a blank name', ' \t ', 'Hi!'],
    ['a plain name', 'Anna', 'Hi Anna!'],
    ['a name with blanks around it', '  Anna  ', 'Hi Anna!'],
    ['a name with blanks inside', 'anna  maria', 'Hi anna  maria!'],
  ])('greets %s with %p', (_case, name, greeting) => {
    expect(InvitationMessage.compose(name)).toBe(
      `${greeting}${fixedText}${InvitationMessage.appLink}`,
    );
  });

  it('carries the store link in its normalised form', () => {
    expect(InvitationMessage.appLink).toBe(new URL(appStoreLink).toString());
  });
});

import { type LinkStatus, linkStatusOf } from './link_status';
import { TavroContact } from './tavro_contact';

describe('linkStatusOf', () => {
  it.each<[string, boolean, boolean, LinkStatus]>([
    ['linked on both sides', true, true, 'ready'],
    ['linked on this side only', true, false, 'waiting'],
    ['not linked', false, false, 'notLinked'],
    ['not linked, whatever was read of the partner', false, true, 'notLinked'],
  ])('is %s', (_case, isLinked, isPartnerLinked, status) => {
    expect(linkStatusOf(new TavroContact('1', 'Ann', '+1', isLinked, isPartnerLinked))).toBe(
      status,
    );
  });
});

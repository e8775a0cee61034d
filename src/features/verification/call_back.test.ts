import { callBackUrl } from './call_back';

describe('callBackUrl', () => {
  it.each([
    ['+256 712 345678', 'tel:+256712345678'],
    ['(0157) 123-45 678', 'tel:015712345678'],
    [' +1 555 0100 ext', 'tel:+15550100'],
    ['+49 151;2345#6789', 'tel:+4915123456789'],
    ['call me', null],
    ['', null],
  ])('calls %p at %p', (stored, url) => {
    expect(callBackUrl(stored)).toBe(url);
  });
});

import { SimulatedPhone } from './phone';

it('boots', async () => {
  const phone = new SimulatedPhone('A');
  await phone.start();
  expect(await phone.screen.findByText('Get started')).toBeTruthy();
  phone.stop();
});

import { e2eEnvironment } from './support/environment';
import { ugandanNumber } from './support/people';
import { expect, test } from './support/test';

const ivoNumber = ugandanNumber('772100031');

test('a pasted code keeps its six digits, whatever separates them', async ({
  openPhone,
}, testInfo) => {
  const ivo = await openPhone({ name: 'ivo' });
  await ivo.goto(e2eEnvironment().hostedUrl);
  await ivo.finishFirstRun(testInfo, 'ivy_contacts.vcf');
  await ivo.requestCode(testInfo, ivoNumber);

  // insertText delivers the text the way a paste does: one input event with the whole text.
  for (const pasted of ['123 456', '123-456', ' 1 2 3 4 5 6 ', '1234567']) {
    await ivo.codeField.fill('');
    await ivo.codeField.focus();
    await ivo.page.keyboard.insertText(pasted);
    await expect(ivo.codeField, `after pasting "${pasted}"`).toHaveValue('123456');
  }
  // A seventh typed digit is refused.
  await ivo.codeField.press('7');
  await expect(ivo.codeField).toHaveValue('123456');
});

import { e2eEnvironment } from './support/environment';
import { ugandanNumber } from './support/people';
import { expect, test } from './support/test';

const ivoNumber = ugandanNumber('772100071');

test('the country search takes typing at once, a pasted number picks its country, a letter is refused, and a pasted code keeps its six digits', async ({
  openPhone,
}, testInfo) => {
  const ivo = await openPhone({ name: 'ivo' });
  await ivo.goto(e2eEnvironment().hostedUrl);
  await ivo.finishFirstRun(testInfo, 'ivy_contacts.vcf');

  // The country selector opens with its search field focused: typing filters at once.
  await ivo.page.getByTestId('country-selector').click();
  await ivo.page.keyboard.type('Keny');
  await expect(ivo.page.getByTestId('country-option-KE')).toBeVisible();
  await ivo.page.keyboard.type('zz');
  await expect(ivo.page.getByText('No country matches your search.')).toBeVisible();
  await ivo.snap(testInfo, 'country-no-match');
  await ivo.page.getByTestId('country-selector-backdrop').click({ position: { x: 20, y: 20 } });
  await expect(ivo.page.getByTestId('country-selector-sheet')).toBeHidden();

  // A pasted international number picks its country; a letter is refused with a word.
  const paste = async (text: string) => {
    await ivo.numberField.fill('');
    await ivo.numberField.focus();
    await ivo.page.keyboard.insertText(text);
  };
  await paste('+44 7700 900123');
  await expect(ivo.numberField).toHaveValue('7700900123');
  await expect(ivo.button('United Kingdom, calling code plus 44')).toBeVisible();
  await paste('77');
  await ivo.page.keyboard.type('a');
  await expect(ivo.numberField).toHaveValue('77');
  await expect(ivo.page.getByText('Enter digits only')).toBeVisible();
  await ivo.snap(testInfo, 'number-refused-letter');
  await paste(ivoNumber.e164);
  await expect(ivo.numberField).toHaveValue(ivoNumber.national);
  await expect(ivo.button('Uganda, calling code plus 256')).toBeVisible();
  await expect(ivo.page.getByText('Enter digits only')).toBeHidden();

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

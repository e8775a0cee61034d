import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAccountController } from '../../app_context';
import { limitSmsCode, SMS_CODE_LENGTH } from '../../common/sms_code_text';
import { usePageTitle } from '../../platform/page_title';
import { phoneDataModule, type PhoneData } from '../../services/phone/phone_data_loader';
import type { Country } from '../../services/phone/phone_numbers';
import { useAppTheme } from '../../theme/app_theme';
import { DECORATIVE_FIELD_ICON } from '../../widgets/decorative_field_icon';
import { LoadingPage } from '../../widgets/loading_page';
import { PrimaryButton } from '../../widgets/primary_button';
import { TavroMark } from '../../widgets/tavro_mark';
import { useDeferredModule } from '../../widgets/use_deferred_module';

import { PhoneNumberField, validatePhoneNumberText } from './phone_number_field';
import { VerifierAnchor } from './verifier_anchor';

const CODE_REQUIRED = 'Enter the six-digit code';
export const FOOTNOTE =
  'On Firebase Spark, use a configured test number and preset code. Real SMS requires Blaze.';

function validateCode(text: string | null | undefined): string | null {
  return text == null || text.length !== SMS_CODE_LENGTH ? CODE_REQUIRED : null;
}

/** Sign-in by phone number: the number and its country, then the SMS code. */
export function PhoneAuthScreen() {
  const { module: phoneData, hasFailed, retry } = useDeferredModule(phoneDataModule);
  if (phoneData === null) {
    return <LoadingPage onRetry={hasFailed ? retry : null} testID="phone-data-loading" />;
  }
  return <PhoneSignInForm phoneData={phoneData} />;
}

function PhoneSignInForm({ phoneData }: { phoneData: PhoneData }) {
  const accountController = useAccountController();
  const theme = useAppTheme();
  const [numberText, setNumberText] = useState('');
  const [codeText, setCodeText] = useState('');
  const [selectedCountry, setSelectedCountry] = useState<Country>(() =>
    phoneData.countryByIsoCode('UG'),
  );
  const [numberError, setNumberError] = useState<string | null>(null);
  const [codeError, setCodeError] = useState<string | null>(null);

  const isCodeStage = accountController.flow.stage === 'code';
  const { isBusy, errorMessage } = accountController;
  // One message at a time: the field's own, from the latest press, before the older one
  // of the last request.
  const fieldMessage = isCodeStage ? codeError : numberError;
  usePageTitle(isCodeStage ? 'Enter your code · TAVRO' : 'Sign in · TAVRO');

  // A field's message lasts from one press to the next, whichever button that is.
  function clearFieldMessages(): void {
    setNumberError(null);
    setCodeError(null);
  }

  async function submit(): Promise<void> {
    clearFieldMessages();
    if (accountController.flow.stage !== 'code') {
      const problem = validatePhoneNumberText(numberText);
      setNumberError(problem);
      if (problem !== null) return;
      await accountController.requestCodeForCountry(selectedCountry.isoCode, numberText);
    } else {
      const problem = validateCode(codeText);
      setCodeError(problem);
      if (problem !== null) return;
      await accountController.verifyCode(codeText);
    }
  }

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <ScrollView
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
      >
        <View style={styles.column} role="main">
          <TavroMark size={56} />
          <Text variant="displaySmall" accessibilityRole="header" aria-level={1}>
            {isCodeStage ? 'Enter your code' : 'Your phone is your identity'}
          </Text>
          <Text variant="bodyLarge">
            {isCodeStage
              ? `We sent a six-digit SMS code to ${accountController.pendingPhoneNumber ?? ''}.`
              : 'TAVRO verifies your number so contacts can link to the right person.'}
          </Text>
          <View style={styles.entry}>
            {isCodeStage ? (
              <View>
                <TextInput
                  {...theme.tavro.textField}
                  label="Verification code"
                  accessibilityLabel="Verification code"
                  placeholder="000000"
                  value={codeText}
                  onChangeText={(typed) => setCodeText((previous) => limitSmsCode(previous, typed))}
                  left={<TextInput.Icon icon="form-textbox-password" {...DECORATIVE_FIELD_ICON} />}
                  error={codeError !== null}
                  keyboardType="number-pad"
                  returnKeyType="done"
                  autoComplete="one-time-code"
                  textContentType="oneTimeCode"
                  autoCorrect={false}
                  testID="verification-code-field"
                  autoFocus
                />
                {codeError !== null && (
                  <HelperText type="error" visible>
                    {codeError}
                  </HelperText>
                )}
              </View>
            ) : (
              <PhoneNumberField
                numberText={numberText}
                onNumberTextChange={setNumberText}
                country={selectedCountry}
                selectCountries={phoneData.selectCountries}
                readInternationalNumber={phoneData.readInternationalNumber}
                onCountryChange={(country) => {
                  setSelectedCountry(country);
                  setNumberText('');
                }}
                onInternationalNumber={(country, nationalNumber) => {
                  setSelectedCountry(country);
                  setNumberText(nationalNumber);
                }}
                errorText={numberError}
              />
            )}
          </View>
          {errorMessage !== null && fieldMessage === null && (
            <Text
              variant="bodyMedium"
              style={{ color: theme.colors.error }}
              accessibilityRole="alert"
              accessibilityLiveRegion="polite"
              testID="auth-error"
            >
              {errorMessage}
            </Text>
          )}
          <PrimaryButton
            label={isCodeStage ? 'Verify and continue' : 'Send verification code'}
            isBusy={isBusy}
            onPress={() => void submit()}
          />
          {isCodeStage && (
            <Button
              mode="text"
              onPress={() => {
                clearFieldMessages();
                accountController.changePhoneNumber();
              }}
              style={styles.centred}
              labelStyle={styles.secondaryLabel}
            >
              Use another number
            </Button>
          )}
          <Text variant="bodySmall" style={[styles.footnote, { color: theme.tavro.bodyText }]}>
            {FOOTNOTE}
          </Text>
          <VerifierAnchor />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 32 },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center', alignItems: 'flex-start', gap: 18 },
  entry: { alignSelf: 'stretch', marginTop: 6 },
  centred: { alignSelf: 'center' },
  secondaryLabel: { fontSize: 16, fontWeight: '600' },
  footnote: { marginTop: 6 },
});

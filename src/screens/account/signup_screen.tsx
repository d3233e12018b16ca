/*
 * Collects the details of a new account and sends them through the shared form scaffold. Each
 * input is controlled by its own piece of state; submit builds trimmed copies, checks them, and
 * then either has the form refuse with a message or clears the kept link and hands the signup call
 * to form.send. The object from useFormSubmission goes both to submit and to FormScaffold, which
 * ties the request to the form on screen.
 */
import { useState } from 'react';
import { StyleSheet, View, type KeyboardTypeOptions, type TextInputProps } from 'react-native';
import { Text } from 'react-native-paper';

import { autofillNames } from '../../platform/traits';
import { colors, scaledText } from '../../theme';
import type { IconName } from '../../visuals/icon';
import { PasswordField, TextField } from '../../visuals/text_field';
import { FormScaffold, useFormSubmission } from './form_scaffold';
import { useApi } from '../shared/api_context';
import { forgetKeptLink } from '../shared/linking';
import { usePrivacyLink } from '../shared/use_privacy_link';

interface FieldOptions {
  keyboard?: KeyboardTypeOptions;
  /** What the field holds, for autofill: the browser's and Android's name, and iOS's. */
  autoComplete: TextInputProps['autoComplete'];
  textContentType: TextInputProps['textContentType'];
  /** Names of people and places start their words in capitals; the rest is typed as it is. */
  words?: boolean;
}

/**
 * Called as a plain function during render, so the TextField sits directly in the form and keeps
 * its place and focus as the text changes. The rest pattern gathers what is not named, here the
 * two autofill settings, and spreads it onto the TextField; an option added to FieldOptions
 * travels along too unless it is taken out by name.
 */
function field(
  value: string,
  onChange: (text: string) => void,
  label: string,
  icon: IconName,
  { keyboard = 'default', words = false, ...autofill }: FieldOptions,
) {
  return (
    <TextField
      label={label}
      icon={icon}
      value={value}
      onChangeText={onChange}
      keyboardType={keyboard}
      autoCapitalize={words ? 'words' : 'none'}
      {...autofill}
    />
  );
}

export function SignupScreen() {
  const api = useApi();
  const form = useFormSubmission();
  const [name, setName] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [phone, setPhone] = useState('');
  const [city, setCity] = useState('');
  const [obscure, setObscure] = useState(true);
  const privacy = usePrivacyLink();

  const submit = () => {
    // Only the copies sent are trimmed; the inputs keep what was typed. The password goes out
    // untouched, since a space at either end may be part of it.
    const fields = {
      name: name.trim(),
      username: username.trim(),
      password,
      phone: phone.trim(),
      city: city.trim(),
    };
    // Checked after trimming, so a name of three spaces becomes '' and is refused. The password
    // counts with its spaces: "abc" has length 3 and is refused, "abcd" with 4 passes. Phone and
    // city are not checked and may go out as empty strings.
    if (fields.name === '' || fields.username === '' || password.length < 4) {
      form.refuse('Fill name, username and a 4+ char password.');
      return;
    }
    // A new account starts on its dashboard alone, whatever address was opened before.
    forgetKeptLink();
    // The call is passed as a function, so form.send starts it. `fields` was built at the press,
    // so typing after that does not change what is sent.
    void form.send(() => api.signup(fields));
  };

  return (
    <FormScaffold
      form={form}
      submitLabel="Create account"
      onSubmit={submit}
      edges={['left', 'right']}
      footer={
        <Text style={styles.agreement}>
          See the{' '}
          <Text style={styles.link} {...privacy}>
            Privacy policy
          </Text>{' '}
          for what the service keeps about you.
        </Text>
      }
    >
      <Text accessibilityRole="header" style={styles.heading}>
        Start monitoring your solar
      </Text>
      <Text style={styles.intro}>
        Create your account — you can link your solar system right after.
      </Text>
      <View style={styles.fields}>
        {field(name, setName, 'Full name', 'account-outline', {
          autoComplete: 'name',
          textContentType: 'name',
          words: true,
        })}
        {field(username, setUsername, 'Username', 'at', {
          autoComplete: autofillNames.newUsername,
          textContentType: 'username',
        })}
        <PasswordField
          isNew
          value={password}
          onChangeText={setPassword}
          obscure={obscure}
          onToggleObscure={() => setObscure((hidden) => !hidden)}
        />
        {field(phone, setPhone, 'WhatsApp number (optional)', 'message-outline', {
          keyboard: 'phone-pad',
          autoComplete: 'tel',
          textContentType: 'telephoneNumber',
        })}
        {field(city, setCity, 'City (optional)', 'map-marker-outline', {
          autoComplete: autofillNames.city,
          textContentType: 'addressCity',
          words: true,
        })}
      </View>
    </FormScaffold>
  );
}

const styles = StyleSheet.create(
  scaledText({
    heading: { fontSize: 18, fontWeight: '800', color: colors.navy },
    intro: { marginTop: 4, color: colors.slate, fontSize: 13 },
    fields: { marginTop: 16, gap: 12 },
    agreement: { marginTop: 14, color: colors.slate, fontSize: 13, textAlign: 'center' },
    link: { color: colors.green, fontWeight: '700', textDecorationLine: 'underline' },
  }),
);

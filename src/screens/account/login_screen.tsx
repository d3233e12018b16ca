/*
 * Takes a username and password and signs the user in through the form's submission object. A
 * success is not handled here: the form marks the session as signed in, and that moves the
 * screens. A notice left by an earlier screen is read from a store outside the component and shown
 * above the panel, apart from the form's own error. It is cleared on a submit, on leaving the
 * screen and on unmounting.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, scaledText } from '../../theme';
import { LogoTile } from '../../visuals/logo_tile';
import { NoticeBox } from '../../visuals/notice_box';
import { TextButton } from '../../visuals/text_button';
import { PasswordField, TextField, type TextFieldHandle } from '../../visuals/text_field';
import { FormScaffold, useFormSubmission } from './form_scaffold';
import { dismissLoginNotice, useLoginNotice } from './login_notice';
import { useApi } from '../shared/api_context';
import { useStackNavigation } from '../shared/routes';
import { usePrivacyLink } from '../shared/use_privacy_link';

export function LoginScreen() {
  const api = useApi();
  const navigation = useStackNavigation();
  const form = useFormSubmission();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  // Lets the username field's next key move the focus on to the password.
  const passwordField = useRef<TextFieldHandle>(null);
  const notice = useLoginNotice();
  // The notice is for this visit of the screen: gone once the user leaves it.
  useEffect(() => navigation.addListener('blur', dismissLoginNotice), [navigation]);
  // The function is returned as the effect's cleanup, so it runs on unmounting, which covers a
  // screen removed without a blur. Calling it in the effect's body instead would wipe the notice
  // as the screen opens.
  useEffect(() => dismissLoginNotice, []);
  const privacy = usePrivacyLink();

  const submit = () => {
    dismissLoginNotice();
    // Only the name is trimmed: " ann " is sent as "ann", while a password goes out exactly as
    // typed, and one made of spaces passes the check below.
    const name = username.trim();
    if (name === '' || password === '') {
      form.refuse('Enter username and password.');
      return;
    }
    // With no success callback, the form stays busy after a successful sign-in, so a second Enter
    // sends nothing while the screens change. The promise can be dropped because `send` catches
    // what the request throws.
    void form.send(() => api.login(name, password));
  };

  const brand = (
    <View style={styles.brand}>
      <LogoTile size={76} radius={20} iconSize={44} />
      <Text style={styles.appName}>Kiravo</Text>
      <Text style={styles.slogan}>Smart solar monitoring</Text>
      <NoticeBox message={notice} tone="done" style={styles.notice} />
    </View>
  );
  // Signing up is disabled while a request runs, so the user does not open another form with an
  // answer still on its way. `push` leaves this screen mounted beneath the new one, so the typed
  // name is still there on coming back, though the notice is gone.
  const footer = (
    <>
      <View style={styles.signupRow}>
        <Text style={styles.newHere}>New here?</Text>
        <TextButton
          label="Create an account"
          bold
          disabled={form.busy}
          onPress={() => navigation.push('Signup')}
        />
      </View>
      <TextButton label="Privacy policy" role="link" compact onPress={privacy.onPress} />
      <Text style={styles.footer}>{new URL(api.baseUrl).host}</Text>
    </>
  );

  // No `edges` are passed, so the scaffold keeps its default of clearing the top as well as the
  // sides.
  return (
    <FormScaffold
      form={form}
      submitLabel="Sign In"
      onSubmit={submit}
      header={brand}
      footer={footer}
    >
      <Text accessibilityRole="header" style={styles.heading}>
        Sign in
      </Text>
      <View style={styles.gap} />
      <TextField
        label="Username"
        icon="account-outline"
        value={username}
        onChangeText={setUsername}
        autoComplete="username"
        textContentType="username"
        returnKeyType="next"
        keepKeyboard
        onSubmitEditing={() => passwordField.current?.focus()}
      />
      <View style={styles.gap} />
      <PasswordField
        ref={passwordField}
        value={password}
        onChangeText={setPassword}
        obscure={obscure}
        onToggleObscure={() => setObscure((hidden) => !hidden)}
        returnKeyType="done"
        onSubmitEditing={submit}
      />
    </FormScaffold>
  );
}

const styles = StyleSheet.create(
  scaledText({
    brand: { alignItems: 'center', marginBottom: 26 },
    appName: { marginTop: 16, fontSize: 30, fontWeight: '800', color: colors.navy },
    slogan: { marginTop: 4, fontSize: 14, color: colors.slate, textAlign: 'center' },
    notice: { marginTop: 18 },
    heading: { fontSize: 18, fontWeight: '800', color: colors.navy },
    gap: { height: 14 },
    signupRow: {
      marginTop: 14,
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      justifyContent: 'center',
    },
    newHere: { color: colors.slate, fontSize: 13.5 },
    footer: { marginTop: 8, color: colors.slateLight, fontSize: 13, textAlign: 'center' },
  }),
);

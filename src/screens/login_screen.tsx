/*
 * Draws the sign-in form and takes a username and password through one login request. Input lives
 * in local state; a submit checks it, sends it through the shared `KiravoApi.I`, then either
 * replaces this screen with the dashboard or shows a text in the error box. The button and the
 * password field's keyboard action run the same `submit`, and `busy` also disables the way to
 * sign-up while a request runs.
 */
import { useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { KiravoApi } from '../api';
import { colors } from '../theme';
import { ErrorBox } from '../visuals/error_box';
import { LogoTile } from '../visuals/logo_tile';
import { Panel } from '../visuals/plant_card';
import { RaisedButton } from '../visuals/raised_button';
import { PasswordField, TextField, type TextFieldHandle } from '../visuals/text_field';
import { NO_CONNECTION } from './no_connection';
import { useStackNavigation } from './routes';
import { useShown } from './use_shown';

export function LoginScreen() {
  const navigation = useStackNavigation();
  const isShown = useShown();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [obscure, setObscure] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  // Lets the username's "next" key move the focus here; null until the field has mounted, hence
  // the `?.` at its use.
  const passwordField = useRef<TextFieldHandle>(null);

  const submit = async () => {
    Keyboard.dismiss();
    // Only the name is trimmed: " anna " is sent as "anna", and a name of spaces alone counts as
    // empty. Spaces in a password are kept, as they may belong to it.
    const name = username.trim();
    if (name === '' || password === '') {
      setError('Enter username and password.');
      return;
    }
    setBusy(true);
    setError(undefined);
    // Undefined means signed in; a string is the text to show. A thrown failure is turned into
    // such a string, so both kinds end in the same branch below.
    let refusal: string | undefined;
    try {
      refusal = await KiravoApi.I.login(name, password);
    } catch {
      refusal = NO_CONNECTION;
    }
    // The wait may outlast the screen: a late answer must neither navigate nor set state.
    if (!isShown()) return;
    if (refusal === undefined) {
      // Replaces rather than pushes, so Back from the dashboard does not return to this form.
      // `busy` stays set until the screen goes.
      navigation.replace('Dashboard');
      return;
    }
    // Only a refusal frees the form for another try; what was typed is kept.
    setBusy(false);
    setError(refusal);
  };

  // With "handled", a tap on a button while the keyboard is open presses it at once instead of
  // only closing the keyboard.
  return (
    <SafeAreaView style={styles.safe}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <View style={styles.brand}>
            <LogoTile size={76} radius={20} iconSize={44} />
            <Text style={styles.appName}>Kiravo</Text>
            <Text style={styles.slogan}>Smart solar monitoring</Text>
          </View>
          <Panel inset={20}>
            <Text style={styles.heading}>Sign in</Text>
            <View style={styles.gap} />
            <TextField
              label="Username"
              icon="account-outline"
              value={username}
              onChangeText={setUsername}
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
            {error !== undefined ? (
              <View style={styles.errorGap}>
                <ErrorBox message={error} />
              </View>
            ) : null}
            <View style={styles.buttonGap}>
              <RaisedButton label="Sign In" onPress={submit} busy={busy} />
            </View>
          </Panel>
          <View style={styles.signupRow}>
            <Text style={styles.newHere}>New here?</Text>
            <Button
              mode="text"
              disabled={busy}
              labelStyle={styles.createLabel}
              onPress={() => navigation.push('Signup')}
            >
              Create an account
            </Button>
          </View>
          <Text style={styles.footer}>{new URL(KiravoApi.I.baseUrl).host}</Text>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * `flexGrow` centres a short form yet lets a tall one scroll. In a 390-wide window the padding
 * leaves the column 346; in a wide one it stops at 420.
 */
const styles = StyleSheet.create({
  safe: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 22 },
  column: { width: '100%', maxWidth: 420 },
  brand: { alignItems: 'center', marginBottom: 26 },
  appName: { marginTop: 16, fontSize: 30, fontWeight: '800', color: colors.navy },
  slogan: { marginTop: 4, fontSize: 14, color: colors.slate, textAlign: 'center' },
  heading: { fontSize: 18, fontWeight: '800', color: colors.navy },
  gap: { height: 14 },
  errorGap: { marginTop: 14 },
  buttonGap: { marginTop: 18 },
  signupRow: {
    marginTop: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  newHere: { color: colors.slate, fontSize: 13.5 },
  createLabel: { fontWeight: '700' },
  footer: { marginTop: 8, color: colors.slateLight, fontSize: 13, textAlign: 'center' },
});

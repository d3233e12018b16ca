/*
 * Draws the signup form and sends it to the client. Each field's text lives in its own state, and
 * pressing the button runs `submit`, which checks the values, calls the client and then either
 * opens the dashboard or shows one message under the fields. That message has a single slot,
 * shared by the form's own check, the service's refusal and a failed call.
 */
import { useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { KiravoApi } from '../api';
import { colors } from '../theme';
import { ErrorBox } from '../visuals/error_box';
import { Panel } from '../visuals/plant_card';
import { RaisedButton } from '../visuals/raised_button';
import { PasswordField, TextField } from '../visuals/text_field';
import { NO_CONNECTION } from './no_connection';
import { useStackNavigation } from './routes';
import { useShown } from './use_shown';

/**
 * Called as a plain function and not drawn as a component, so it holds no state: the caller keeps
 * the value and passes its setter.
 */
function field(
  value: string,
  onChange: (text: string) => void,
  label: string,
  icon: string,
  { keyboard = 'default' }: { keyboard?: KeyboardTypeOptions } = {},
) {
  return (
    <TextField
      label={label}
      icon={icon}
      value={value}
      onChangeText={onChange}
      keyboardType={keyboard}
    />
  );
}

export function SignupScreen() {
  const navigation = useStackNavigation();
  const isShown = useShown();
  const [name, setName] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [phone, setPhone] = useState('');
  const [city, setCity] = useState('');
  const [busy, setBusy] = useState(false);
  const [obscure, setObscure] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);

  const submit = async () => {
    Keyboard.dismiss();
    // The password goes as typed, since spaces may belong to it; the optional fields go as empty
    // strings when left blank.
    const fields = {
      name: name.trim(),
      username: username.trim(),
      password,
      phone: phone.trim(),
      city: city.trim(),
    };
    // Works on the trimmed texts: a name of three spaces becomes '' and is refused, while a
    // password of four spaces has length 4 and passes. Returning before `busy` is set leaves the
    // button ready.
    if (fields.name === '' || fields.username === '' || password.length < 4) {
      setError('Fill name, username and a 4+ char password.');
      return;
    }
    setBusy(true);
    setError(undefined);
    // Stays undefined only when the signup succeeded: a refusal comes back as text, and a call
    // that throws is given its text below.
    let refusal: string | undefined;
    try {
      refusal = await KiravoApi.I.signup(fields);
    } catch {
      refusal = NO_CONNECTION;
    }
    // The screen may have closed during the call; its late answer must then neither navigate nor
    // set state.
    if (!isShown()) return;
    if (refusal === undefined) {
      // Replaces the whole stack, so Back from the dashboard can't return to the filled form.
      // `busy` stays true, as this screen goes away.
      navigation.reset({ index: 0, routes: [{ name: 'Dashboard' }] });
      return;
    }
    setBusy(false);
    setError(refusal);
  };

  return (
    <SafeAreaView style={styles.safe} edges={['left', 'right', 'bottom']}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Panel inset={20}>
            <Text style={styles.heading}>Start monitoring your solar</Text>
            <Text style={styles.intro}>
              Create your account — you can link your solar system right after.
            </Text>
            <View style={styles.fields}>
              {field(name, setName, 'Full name', 'account-outline')}
              {field(username, setUsername, 'Username', 'at')}
              <PasswordField
                value={password}
                onChangeText={setPassword}
                obscure={obscure}
                onToggleObscure={() => setObscure((hidden) => !hidden)}
              />
              {field(phone, setPhone, 'WhatsApp number (optional)', 'message-outline', {
                keyboard: 'phone-pad',
              })}
              {field(city, setCity, 'City (optional)', 'map-marker-outline')}
            </View>
            {error !== undefined ? (
              <View style={styles.errorGap}>
                <ErrorBox message={error} />
              </View>
            ) : null}
            <View style={styles.buttonGap}>
              <RaisedButton label="Create account" onPress={submit} busy={busy} />
            </View>
          </Panel>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 22 },
  column: { width: '100%', maxWidth: 420 },
  heading: { fontSize: 18, fontWeight: '800', color: colors.navy },
  intro: { marginTop: 4, color: colors.slate, fontSize: 13 },
  fields: { marginTop: 16, gap: 12 },
  errorGap: { marginTop: 14 },
  buttonGap: { marginTop: 18 },
});

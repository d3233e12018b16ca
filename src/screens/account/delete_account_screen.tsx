/*
 * Asks for the account's password and sends the request that deletes the account. The form's
 * submission object runs the call, holds the busy flag and shows the error text, while this screen
 * sorts the answer's kinds into error texts and one special case. A refusal or an unconfirmed
 * deletion becomes an error text in the form. An unsupported one counts as a success there, and
 * its callback brings up the box that points to the operator.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Deletion } from '../../api';
import { configuredDeletionUrl } from '../../platform/deletion_url';
import { deletionAddressLabel } from '../../pure/deletion_address';
import { colors, scaledText } from '../../theme';
import { BulletList } from '../../visuals/bullet_list';
import { ExternalLink } from '../../visuals/external_link';
import { Icon } from '../../visuals/icon';
import { PasswordField } from '../../visuals/text_field';
import { useApi } from '../shared/api_context';
import { FormScaffold, useFormSubmission } from './form_scaffold';

/**
 * Returned from the request as its error text, so the form stays open and the same password can be
 * sent again.
 */
const UNCONFIRMED =
  "Can't reach the Kiravo service to confirm the deletion, which may still go through. " +
  'Check your connection and try again.';

const DELETED = [
  'your account and its sign-in: name, username, password, WhatsApp number and city',
  'every sign-in of it, on this device and on any other',
  'your WhatsApp link and your report settings',
  'which plants are assigned to you',
];
/**
 * The last two lines are one string joined by `+`; a comma in place of the `+` would split the
 * sentence into two bullets.
 */
const KEPT = [
  'the plants themselves and their figures, which belong to their vendor clouds',
  "your WhatsApp's own list of linked devices: the service forgets the link, so if Kiravo " +
    'still shows under Linked devices in WhatsApp, remove it there',
];

function Points({ title, points }: { title: string; points: string[] }) {
  return (
    <View style={styles.points}>
      <Text style={styles.pointsTitle}>{title}</Text>
      <BulletList items={points} textStyle={styles.pointText} />
    </View>
  );
}

/** Said when the service cannot delete accounts itself: where the operator takes requests. */
function AskTheOperator() {
  // Used only when no deletion address is configured. The host keeps a port but drops the path, so
  // a base address with port 8443 and a path shows as the host name followed by ":8443".
  const { baseUrl } = useApi();
  const url = configuredDeletionUrl();
  return (
    <View style={styles.operator} accessibilityLiveRegion="polite">
      <Icon name="information-outline" size={18} color={colors.navy} />
      {url === undefined ? (
        <Text style={styles.operatorText}>
          This service cannot delete accounts from the app: deletion must be requested from its
          operator. Ask the operator of {new URL(baseUrl).host} to delete your account.
        </Text>
      ) : (
        <Text style={styles.operatorText}>
          This service cannot delete accounts from the app: deletion must be requested from its
          operator, at <ExternalLink url={url}>{deletionAddressLabel(url)}</ExternalLink>.
        </Text>
      )}
    </View>
  );
}

export function DeleteAccountScreen() {
  const api = useApi();
  const form = useFormSubmission();
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  const [unsupported, setUnsupported] = useState(false);

  // Runs from the button and from the keyboard's done key alike. The button's way goes through the
  // scaffold, which closes the keyboard first; the key's way comes straight here.
  const submit = () => {
    if (password === '') {
      form.refuse('Enter your password.');
      return;
    }
    // Takes down the operator box of an earlier try, so that it does not stand beside the outcome
    // of the new one.
    setUnsupported(false);
    // Shared by the two callbacks below. The form runs the second only after the first has
    // returned undefined, so the outcome is set by then; a request that throws never reaches the
    // second.
    let outcome: Deletion | undefined;
    // The second callback also keeps the form from marking the session as signed in, which it does
    // on a success when none is passed.
    void form.send(
      async () => {
        // A deletion is said on the login screen that the signed-out state brings.
        outcome = await api.deleteAccount(password);
        // An unsupported answer has no text here and comes out as undefined, which the form takes
        // for a success; only the callback tells it from the other outcomes.
        if (outcome.kind === 'refused') return outcome.message;
        return outcome.kind === 'unconfirmed' ? UNCONFIRMED : undefined;
      },
      () => setUnsupported(outcome?.kind === 'unsupported'),
    );
  };

  return (
    <FormScaffold
      form={form}
      submitLabel="Delete my account"
      submitTone="danger"
      onSubmit={submit}
      edges={['left', 'right']}
    >
      <Text accessibilityRole="header" style={styles.heading}>
        Delete your account
      </Text>
      <Points title="This deletes, for good:" points={DELETED} />
      <Points title="What stays:" points={KEPT} />
      <Text style={styles.confirm}>Enter your password to confirm.</Text>
      <PasswordField
        value={password}
        onChangeText={setPassword}
        obscure={obscure}
        onToggleObscure={() => setObscure((hidden) => !hidden)}
        returnKeyType="done"
        onSubmitEditing={submit}
      />
      {unsupported && <AskTheOperator />}
    </FormScaffold>
  );
}

/**
 * In the operator box, `flex: 1` gives the text the width left beside the icon, so that it wraps
 * there.
 */
const styles = StyleSheet.create(
  scaledText({
    heading: { fontSize: 18, fontWeight: '800', color: colors.navy },
    points: { marginTop: 14, gap: 4 },
    pointsTitle: { fontSize: 14, fontWeight: '700', color: colors.navy },
    pointText: { color: colors.slate, fontSize: 13.5 },
    confirm: { marginTop: 18, marginBottom: 12, color: colors.navy, fontSize: 13.5 },
    operator: {
      marginTop: 14,
      flexDirection: 'row',
      alignItems: 'flex-start',
      backgroundColor: colors.chip,
      borderRadius: 11,
      padding: 11,
    },
    operatorText: { flex: 1, marginLeft: 8, color: colors.navy, fontSize: 13 },
  }),
);

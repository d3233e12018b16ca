/*
 * Lays out a page of fixed text on account deletion, with a link to the login screen and a closing
 * section on lost passwords. Nothing here sends a request or keeps state. The lists are constants
 * drawn by one shared section component, and only the closing section varies, with the operator
 * details, the configured deletion address and the service's base address.
 */
import { useLinkProps } from '@react-navigation/native';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { configuredDeletionUrl } from '../../platform/deletion_url';
import { deletionAddressLabel } from '../../pure/deletion_address';
import { POLICY_BACKUP_DAYS, POLICY_LIMIT_MINUTES } from '../../pure/privacy_policy';
import { colors, contentColumn, raisedButton, scaledText } from '../../theme';
import { BulletList } from '../../visuals/bullet_list';
import { ExternalLink } from '../../visuals/external_link';
import { Panel } from '../../visuals/panel';
import { useApi } from '../shared/api_context';
import type { RootStackParamList } from '../shared/routes';
import { usePolicyContext } from './use_policy_context';

/**
 * Each entry is a bullet that reads on from its section's title, hence the lower case and the
 * missing full stop.
 */
const DELETED = [
  'your account: name, username, password (kept only as a hash), WhatsApp number and city',
  'the links between your account and its plants',
  'your WhatsApp link and your report settings',
  'the reports sent to you',
  'every sign-in of the account, on any device',
];
/**
 * The day and minute figures come from the privacy policy's constants, so a change there reaches
 * this text too; typing them in here would let the two drift apart.
 */
const KEPT = [
  `backups of the service's database, for at most ${POLICY_BACKUP_DAYS} days after the deletion`,
  `counts of sign-in attempts, kept under a hash, which expire within ${POLICY_LIMIT_MINUTES} minutes`,
  'the plants themselves and their figures, which belong to their vendor clouds',
];
/**
 * The numbers are part of the texts, since the steps go through the same bullet list as the other
 * sections. A step put in between means renumbering those after it by hand.
 */
const STEPS = [
  '1. Sign in to continue, with the account to delete.',
  '2. Enter your password and press "Delete my account". The deletion is at once.',
];

/**
 * The title has the header role, which lets a screen reader jump from section to section.
 * `readonly` means the lists passed in cannot be changed here.
 */
function Points({ title, points }: { title: string; points: readonly string[] }) {
  return (
    <View style={styles.points}>
      <Text accessibilityRole="header" style={styles.pointsTitle}>
        {title}
      </Text>
      <BulletList items={points} textStyle={styles.text} />
    </View>
  );
}

/** Who deletes an account whose password is lost: the operator, by its contact. */
function LostPassword() {
  const { operator } = usePolicyContext();
  const { baseUrl } = useApi();
  const deletionUrl = configuredDeletionUrl();
  // The operator's own contact comes first, then the configured deletion address, given the same
  // `href` and `label` shape. With neither, the value is falsy and the text below falls back to
  // the service's host.
  const link =
    operator?.contact ??
    (deletionUrl && { href: deletionUrl, label: deletionAddressLabel(deletionUrl) });
  // The operator's name and the link are settled apart: an operator without a contact is still
  // named beside the deletion address, and a deletion address without an operator is shown with no
  // name.
  return (
    <View style={styles.points}>
      <Text accessibilityRole="header" style={styles.pointsTitle}>
        Lost your password?
      </Text>
      {link ? (
        <Text style={styles.text}>
          The operator{operator === undefined ? '' : `, ${operator.name},`} deletes the account on
          request: write to <ExternalLink url={link.href}>{link.label}</ExternalLink> with the
          account’s username and the WhatsApp number it gave, if any.
        </Text>
      ) : (
        <Text style={styles.text}>
          The operator deletes the account on request: ask the operator of {new URL(baseUrl).host},
          with the account’s username. This build names no operator contact.
        </Text>
      )}
    </View>
  );
}

/**
 * The deletion page as read signed out: what deleting the account removes and keeps, the steps,
 * and who to ask without the password. Signing in leads on to the deletion screen itself.
 */
export function DeletionStepsScreen() {
  // Gives the press handler and link role that are spread onto the text below, and on the web an
  // `href` as well, so the browser treats it as a real link. The type parameter has the compiler
  // check the screen's name against the app's routes.
  const signIn = useLinkProps<RootStackParamList>({ screen: 'Login' });
  return (
    <ScrollView testID="deletion-steps" contentContainerStyle={styles.page}>
      <Panel inset={20}>
        <Text accessibilityRole="header" style={styles.heading}>
          Delete your Kiravo account
        </Text>
        <Text style={styles.text}>
          You can delete your account yourself, in the app or on this page, once signed in.
        </Text>
        <Points title="What is deleted, at once:" points={DELETED} />
        <Points title="What is kept, and for how long:" points={KEPT} />
        <Points title="The steps:" points={STEPS} />
        <Text {...signIn} style={styles.signIn}>
          Sign in to continue
        </Text>
        <LostPassword />
      </Panel>
    </ScrollView>
  );
}

/**
 * `signIn` dresses a text as a raised button: `alignSelf` keeps it as wide as its label,
 * `maxWidth` makes a long label wrap within the panel, and `overflow: 'hidden'` clips the
 * background to the rounded corners, which iOS does not do for a text by itself. In `page`,
 * `contentColumn` is spread last, so a padding of its own would win over the 16.
 */
const styles = StyleSheet.create(
  scaledText({
    page: { padding: 16, ...contentColumn },
    heading: { fontSize: 18, fontWeight: '800', color: colors.navy, marginBottom: 8 },
    points: { marginTop: 16, gap: 4 },
    pointsTitle: { fontSize: 15, fontWeight: '700', color: colors.navy },
    text: { color: colors.navy, fontSize: 14 },
    signIn: {
      marginTop: 16,
      alignSelf: 'flex-start',
      maxWidth: '100%',
      paddingVertical: raisedButton.paddingVertical,
      paddingHorizontal: raisedButton.paddingHorizontal,
      borderRadius: raisedButton.radius,
      overflow: 'hidden',
      backgroundColor: raisedButton.background,
      color: raisedButton.foreground,
      fontSize: raisedButton.labelSize,
      fontWeight: raisedButton.labelWeight,
      lineHeight: 20,
    },
  }),
);

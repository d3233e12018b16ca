/*
 * Draws the WhatsApp link screen from one object, `link`, which holds the status, the messages and
 * the calls. Its state picks the view: a spinner in place of the page while loading, the phone
 * with a Disconnect button when linked, the QR code when waiting, and the connect button with its
 * disclosure otherwise. Presses call back into `link`, and the state it then sets redraws the
 * screen. Messages appear in a snackbar beside the page, whichever view is up.
 */
import { useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { argb, withOpacity } from '../../pure/color';
import { colors, contentColumn, palette, scaledText } from '../../theme';
import { waDescription, waTitle } from '../../pure/wa_status';
import { CentredSpinner } from '../../visuals/centred_spinner';
import { WaitingNote } from '../../visuals/waiting_note';
import { Panel } from '../../visuals/panel';
import { RaisedButton } from '../../visuals/raised_button';
import { TextButton } from '../../visuals/text_button';
import { useListEnd } from '../../visuals/use_list_end';
import { useReduceMotion } from '../../visuals/use_reduce_motion';
import { useAppBarShadow } from '../shared/app_bar';
import { RETRYING } from '../shared/no_connection';
import { QrCode } from './qr_code';
import { useWhatsApp } from './use_whatsapp';
import { Icon } from '../../visuals/icon';

/**
 * Milliseconds a message stays. When they run out the snackbar calls dismissBar, which clears the
 * bar and so takes the snackbar off the screen.
 */
const BAR_MS = 4000;

const greenTint = argb(withOpacity(palette.green, 0.12));

/**
 * A plain function called while the screen renders, not a component, so it must not use hooks:
 * they would run only in the linked state and break React's hook order. An empty phone falls back
 * to a general text. `busy` lasts through the follow-up status refresh as well as the call, so
 * Disconnect cannot be pressed twice meanwhile.
 */
function connectedView(phone: string, busy: boolean, onDisconnect: () => void) {
  return (
    <View style={styles.stateView}>
      <View style={styles.pill}>
        <Icon name="check-circle" size={18} color={colors.green} growsTo={Infinity} />
        <Text style={styles.phone}>{phone === '' ? 'WhatsApp linked' : phone}</Text>
      </View>
      <TextButton
        label="Disconnect"
        color={colors.red}
        disabled={busy}
        icon="link-variant-off"
        onPress={onDisconnect}
      />
    </View>
  );
}

interface QrViewProps {
  qr: string;
  /**
   * Part of the key under which QrCode remembers a failed image. A failure under attempt 0 no
   * longer matches once the attempt is 1, so the same code is tried again.
   */
  attempt: number;
  /**
   * Raises the attempt and also asks for the status at once, without waiting for the next poll.
   */
  onRefresh: () => void;
  /** Absent while there is no image to hand on. */
  onShare: (() => void) | undefined;
  /**
   * True from the press until the share attempt has ended. It turns off the share button alone;
   * Refresh QR stays usable.
   */
  sharing: boolean;
}

/**
 * Also called as a plain function, so hooks belong in QrCode, which is a real component and keeps
 * its own fetch and failure state. Without `onShare` the share button is left out rather than
 * shown disabled.
 */
function qrView({ qr, attempt, onRefresh, onShare, sharing }: QrViewProps) {
  return (
    <View style={styles.stateView}>
      <View style={styles.qrFrame}>
        <QrCode qr={qr} attempt={attempt} />
      </View>
      <Text style={styles.hint}>
        Open WhatsApp → Settings → Linked Devices → Link a Device, then scan.
      </Text>
      <View style={styles.qrActions}>
        {onShare === undefined ? null : (
          <TextButton label="Share QR code" disabled={sharing} onPress={onShare} />
        )}
        <TextButton label="Refresh QR" onPress={onRefresh} />
      </View>
      <Text style={styles.hint}>
        WhatsApp on this phone? Scan the code from another screen, for example Kiravo opened on a
        computer.
      </Text>
    </View>
  );
}

export function WhatsAppScreen() {
  const reduceMotion = useReduceMotion();
  const listStyle = useListEnd(styles.list);
  // Call this once and pass its values down: a second call would run its own polling and keep a
  // separate busy flag and message.
  const link = useWhatsApp();
  const scrollShadow = useAppBarShadow();

  // Paper multiplies its animation times by `scale`, so 0 makes the snackbar appear without a
  // fade. `inverseOnSurface` is the colour it gives the message text, here white over the green or
  // red bar. The memo keeps the same theme object until the motion setting changes.
  const barTheme = useMemo(
    () => ({
      animation: { scale: reduceMotion ? 0 : 1 },
      colors: { inverseOnSurface: colors.white },
    }),
    [reduceMotion],
  );

  // Whether the status is being read afresh, under whatever the screen shows.
  const readNote = (
    <>
      <WaitingNote shown={link.waiting} />
      {link.retrying ? <Text style={styles.hint}>{RETRYING}</Text> : null}
    </>
  );

  // The read note has one place in each branch, so a slow or failed status read shows both during
  // the first load and under a known state. The snackbar stands outside the branches and is keyed
  // by the bar's id: the same text sent twice, as ids 1 and 2, mounts a new snackbar with a full
  // display time. The test report button shares `busy` with connecting and disconnecting, so one
  // of these calls turns off the buttons of the others.
  return (
    <View style={styles.screen}>
      {link.state === 'loading' ? (
        <CentredSpinner label="Loading WhatsApp status" note={readNote} />
      ) : (
        <ScrollView {...scrollShadow} contentContainerStyle={listStyle}>
          <Panel inset={20}>
            <View style={styles.linkPanel}>
              <View style={styles.badge}>
                <Icon name="chat" size={30} color={colors.green} />
              </View>
              <Text style={styles.title}>{waTitle(link.state)}</Text>
              <Text style={styles.description}>{waDescription(link.state, link.phone)}</Text>
              {readNote}
              {link.state === 'linked' ? (
                connectedView(link.phone, link.busy, () => void link.disconnect())
              ) : link.state === 'waiting' ? (
                qrView({
                  qr: link.qr,
                  attempt: link.qrAttempt,
                  onRefresh: link.refreshQr,
                  onShare: link.canShareQr ? () => void link.shareQr() : undefined,
                  sharing: link.sharingQr,
                })
              ) : (
                <View style={styles.stateView}>
                  <Text style={styles.disclosure}>
                    Linking adds the Kiravo service as a linked device of your WhatsApp. It sends
                    your reports from your number. You can disconnect here at any time, or under
                    Linked devices in WhatsApp.
                  </Text>
                  <RaisedButton
                    label="Connect my WhatsApp"
                    icon="qrcode"
                    busy={link.busy}
                    onPress={() => void link.start()}
                  />
                </View>
              )}
            </View>
          </Panel>
          <Panel inset={16}>
            <Text style={styles.reportTitle}>Daily report</Text>
            <Text style={styles.reportText}>
              A summary of your scoped solar systems — online/offline count, live output and
              today&apos;s energy — delivered automatically at 6 PM.
            </Text>
            <View style={styles.testButton}>
              <TextButton
                label="Send me a test report now"
                disabled={link.busy}
                icon="send"
                outlined
                onPress={() => void link.sendTest()}
              />
            </View>
          </Panel>
        </ScrollView>
      )}
      {link.bar === undefined ? null : (
        <Snackbar
          key={link.bar.id}
          visible
          duration={BAR_MS}
          onDismiss={link.dismissBar}
          style={{ backgroundColor: link.bar.color }}
          theme={barTheme}
        >
          {link.bar.text}
        </Snackbar>
      )}
    </View>
  );
}

/**
 * `linkPanel` centres its children, so `stateView` needs `stretch` to take the full width; that
 * gives the hints and the wrapping button row room. `contentColumn` is spread last in `list`, so
 * its values win over the padding and gap where they overlap. Before any scaling, the QR frame
 * needs 252 across: 230 for the code, plus 10 of padding and 1 of border on either side.
 */
const styles = StyleSheet.create(
  scaledText({
    screen: { flex: 1 },
    // A readable column on a wide window.
    list: { padding: 16, gap: 14, ...contentColumn },
    linkPanel: { alignItems: 'center' },
    badge: {
      width: 60,
      height: 60,
      borderRadius: 30,
      backgroundColor: greenTint,
      alignItems: 'center',
      justifyContent: 'center',
    },
    title: {
      marginTop: 14,
      color: colors.navy,
      fontSize: 18,
      fontWeight: '800',
      textAlign: 'center',
    },
    description: { marginTop: 6, color: colors.slate, fontSize: 13, textAlign: 'center' },
    stateView: { marginTop: 18, alignItems: 'center', alignSelf: 'stretch', gap: 10 },
    pill: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      backgroundColor: greenTint,
      borderRadius: 12,
      paddingHorizontal: 14,
      paddingVertical: 8,
    },
    phone: { color: colors.green, fontWeight: '700' },
    qrFrame: { borderWidth: 1, borderColor: colors.border, borderRadius: 14, padding: 10 },
    hint: { color: colors.slate, fontSize: 12, textAlign: 'center' },
    disclosure: { color: colors.navy, fontSize: 13, textAlign: 'center' },
    qrActions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 4 },
    reportTitle: { color: colors.navy, fontSize: 15, fontWeight: '800' },
    reportText: { marginTop: 6, color: colors.slate, fontSize: 12.5 },
    testButton: { marginTop: 14, alignItems: 'flex-start' },
  }),
);

import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, IconButton, Menu } from 'react-native-paper';

import { encodeJson, type JsonObject } from '../../net/json';
import { appBar, BAR_MAX_TEXT_SCALE, BAR_TEXT_FLOOR, colors, scaledText } from '../../theme';
import { FitText } from '../../visuals/fit_text';
import { Tooltip } from '../../visuals/tooltip';
import { LogoTile } from '../../visuals/logo_tile';
import { MenuRow } from '../../visuals/menu_row';
import { AlertsButton } from '../alerts/alerts_button';
import { RefreshButton } from '../shared/refresh_button';
import { useStackNavigation } from '../shared/routes';
import { usePrivacyLink } from '../shared/use_privacy_link';
import { useSession } from '../shared/api_context';

/** The signed-in user's "name" as text; "User" without one. */
function userName(user: JsonObject | null): string {
  const name = user?.get('name') ?? null;
  if (name === null) return 'User';
  return typeof name === 'string' ? name : encodeJson(name);
}

export function DashboardTitle() {
  return (
    <View style={styles.title}>
      <LogoTile size={30} radius={8} iconSize={19} direction="horizontal" />
      {/* A narrow bar with its four actions, at large text, leaves the name less than its width. */}
      <View style={styles.titleFit}>
        <FitText
          style={styles.titleText}
          floor={BAR_TEXT_FLOOR}
          maxFontSizeMultiplier={BAR_MAX_TEXT_SCALE}
          accessibilityRole="header"
        >
          Kiravo
        </FitText>
      </View>
    </View>
  );
}

function AccountMenu({ onLogout }: { onLogout: () => void }) {
  const { user } = useSession();
  const navigation = useStackNavigation();
  const [open, setOpen] = useState(false);
  // Here, inside the navigator: the menu's popup is drawn outside it.
  const privacy = usePrivacyLink();
  const button = (
    <IconButton
      icon="account-circle"
      iconColor={colors.slate}
      accessibilityLabel="Account"
      onPress={() => setOpen(true)}
    />
  );
  // Paper's menu, mounted closed, runs a hide animation that ends by unmounting its popup and
  // moving focus to the button; mounted only while open, it neither sticks shut nor takes
  // the focus from a screen that has just opened.
  if (!open) return button;
  return (
    <Menu visible onDismiss={() => setOpen(false)} anchorPosition="bottom" anchor={button}>
      <View role="menu" aria-label="Account">
        <MenuRow title={userName(user)} titleStyle={styles.userName} />
        <Divider />
        <MenuRow
          title="Privacy policy"
          titleStyle={styles.logout}
          icon={{ name: 'lock-outline', color: colors.navy }}
          onPress={() => {
            setOpen(false);
            privacy.onPress();
          }}
        />
        <MenuRow
          title="Delete account"
          titleStyle={styles.deleteAccount}
          icon={{ name: 'account-remove-outline', color: colors.red }}
          onPress={() => {
            setOpen(false);
            navigation.navigate('DeleteAccount');
          }}
        />
        <MenuRow
          title="Log out"
          titleStyle={styles.logout}
          icon={{ name: 'logout', color: colors.red }}
          onPress={() => {
            setOpen(false);
            onLogout();
          }}
        />
      </View>
    </Menu>
  );
}

interface DashboardActionsProps {
  /** Only where the list cannot be pulled down. */
  onRefresh?: () => void;
  onWhatsApp: () => void;
  onLogout: () => void;
}

export function DashboardActions({ onRefresh, onWhatsApp, onLogout }: DashboardActionsProps) {
  return (
    <View style={styles.actions}>
      {onRefresh ? <RefreshButton onRefresh={onRefresh} /> : null}
      <AlertsButton />
      <Tooltip title="WhatsApp reports">
        <IconButton
          icon="chat-outline"
          iconColor={colors.green}
          accessibilityLabel="WhatsApp reports"
          onPress={onWhatsApp}
        />
      </Tooltip>
      <AccountMenu onLogout={onLogout} />
    </View>
  );
}

const styles = StyleSheet.create(
  scaledText(
    {
      title: { flexDirection: 'row', alignItems: 'center' },
      titleFit: { flexShrink: 1, marginLeft: 10 },
      titleText: {
        fontSize: appBar.titleSize,
        fontWeight: appBar.titleWeight,
        color: appBar.foreground,
      },
      userName: { color: colors.navy, fontWeight: '700' },
      logout: { color: colors.navy },
      deleteAccount: { color: colors.navy },
      // Room at the edge, so a focus ring around the last button is drawn whole.
      actions: { flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
    },
    BAR_MAX_TEXT_SCALE,
  ),
);

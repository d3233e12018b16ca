/*
 * Draws the two halves of the dashboard's header: the logo with its title, and a row of action
 * buttons that ends in the account menu. Presses on refresh, reports and log out go to callbacks
 * from the caller, so nothing here loads data or ends the session itself. Only the account menu
 * holds state: whether it is open, and a count of openings used as its key. The user's name is
 * read afresh at each render of the menu, without a subscription, so a changed name appears at the
 * next one.
 */
import { Icon } from '../visuals/icon';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, IconButton, Menu, Text, Tooltip } from 'react-native-paper';

import { KiravoApi } from '../api';
import { encodeJson } from '../json';
import { appBar, colors } from '../theme';
import { LogoTile } from '../visuals/logo_tile';

/** The signed-in user's "name" as text; "User" without one. */
function userName(): string {
  // No user, no "name" and a null "name" all become null here, so the one check below covers them;
  // an empty string passes through as it is.
  const name = KiravoApi.I.user?.get('name') ?? null;
  if (name === null) return 'User';
  return typeof name === 'string' ? name : encodeJson(name);
}

export function DashboardTitle() {
  return (
    <View style={styles.title}>
      <LogoTile size={30} radius={8} iconSize={19} direction="horizontal" />
      <Text style={styles.titleText}>Kiravo</Text>
    </View>
  );
}

function AccountMenu({ onLogout }: { onLogout: () => void }) {
  const [open, setOpen] = useState(false);
  // Paper's menu, mounted closed, runs a hide animation whose end unmounts its popup; a press
  // before it ends leaves the menu stuck closed. A fresh menu for every opening avoids that.
  const [openings, setOpenings] = useState(0);
  return (
    <Menu
      key={openings}
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <IconButton
          icon="account-circle"
          iconColor={colors.slate}
          accessibilityLabel="Account"
          onPress={() => {
            // Both updates land in one render: on the first press the key goes from 0 to 1, so
            // React drops the closed menu and mounts a new one already visible.
            setOpenings((count) => count + 1);
            setOpen(true);
          }}
        />
      }
    >
      <View role="menu" aria-label="Account">
        <Menu.Item title={userName()} disabled titleStyle={styles.userName} />
        <Divider />
        <Menu.Item
          title="Log out"
          titleStyle={styles.logout}
          leadingIcon={() => <Icon name="logout" size={18} color={colors.red} />}
          onPress={() => {
            // Closing leaves the key alone, so the same menu instance receives the change and can
            // play its hide animation.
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
      {onRefresh ? (
        <Tooltip title="Refresh">
          <IconButton
            icon="refresh"
            iconColor={appBar.foreground}
            accessibilityLabel="Refresh"
            onPress={onRefresh}
          />
        </Tooltip>
      ) : null}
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

const styles = StyleSheet.create({
  title: { flexDirection: 'row', alignItems: 'center' },
  titleText: {
    marginLeft: 10,
    fontSize: appBar.titleSize,
    fontWeight: appBar.titleWeight,
    color: appBar.foreground,
  },
  userName: { color: colors.navy, fontWeight: '700' },
  logout: { color: colors.navy },
  actions: { flexDirection: 'row', alignItems: 'center' },
});

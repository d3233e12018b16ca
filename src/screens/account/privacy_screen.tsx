/*
 * Turns the sections returned by privacyPolicy into one scrolling panel. The operator and site
 * from usePolicyContext go in, sections of a heading and blocks come out, and policyBlock picks an
 * element for each block by its shape. No state is kept here, so the wording belongs to the policy
 * module and only the look is decided here.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { privacyPolicy, type PolicyBlock } from '../../pure/privacy_policy';
import { colors, contentColumn, scaledText } from '../../theme';
import { BulletList } from '../../visuals/bullet_list';
import { ExternalLink } from '../../visuals/external_link';
import { Panel } from '../../visuals/panel';
import { useListEnd } from '../../visuals/use_list_end';
import { useAppBarShadow } from '../shared/app_bar';
import { usePolicyContext } from './use_policy_context';

/**
 * Handed straight to map, so the parameters must stay in map's order of element, then index.
 */
function policyBlock(block: PolicyBlock, index: number) {
  // Tested first because the `in` operator of the next check throws a TypeError when its right
  // side is a string.
  if (typeof block === 'string') {
    return (
      <Text key={index} style={styles.paragraph}>
        {block}
      </Text>
    );
  }
  if ('link' in block) {
    return (
      <Text key={index} style={styles.paragraph}>
        {block.before}
        <ExternalLink url={block.link.href}>{block.link.label}</ExternalLink>
        {block.after}
      </Text>
    );
  }
  // What is neither a string nor an object with a link is taken as a list of items, so a new kind
  // of block needs its own branch above this line.
  return <BulletList key={index} items={block} textStyle={styles.paragraph} />;
}

/** The default privacy policy: what the app and the service keep, and how to delete it. */
export function PrivacyScreen() {
  const listStyle = useListEnd(styles.page);
  const scrollShadow = useAppBarShadow();
  const policy = privacyPolicy(usePolicyContext());
  return (
    // Focusable, so that a keyboard alone can scroll it: the text holds no control to move to.
    <ScrollView
      {...scrollShadow}
      focusable
      testID="privacy-policy"
      contentContainerStyle={listStyle}
    >
      <Panel inset={20}>
        {policy.map((section, index) => (
          <View key={section.heading} style={index > 0 ? styles.section : undefined}>
            <Text accessibilityRole="header" style={styles.heading}>
              {section.heading}
            </Text>
            {section.blocks.map(policyBlock)}
          </View>
        ))}
      </Panel>
    </ScrollView>
  );
}

const styles = StyleSheet.create(
  scaledText({
    // A readable column on a wide window.
    page: { padding: 16, ...contentColumn },
    section: { marginTop: 20 },
    heading: { color: colors.navy, fontSize: 16, fontWeight: '800' },
    paragraph: { marginTop: 8, color: colors.navy, fontSize: 14 },
  }),
);

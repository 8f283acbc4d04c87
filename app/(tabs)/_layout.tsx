import { Redirect, Tabs } from 'expo-router';
import { useEffect } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useAuth } from '../../core/AuthProvider';
import { registerPushAsync } from '../../core/push';
import { useUnread } from '../../core/unread';
import { roleFlags, tabAccessibilityLabel, tabLabelSize, tabShown, TABS, tabTitlesFit, visibleTabs } from '../../screens/shell/tabs';
import { Ionicons } from '../../ui/Icon';
import { useLang } from '../../ui/lang';
import { WordGap } from '../../ui/WordGap';
import { colors, textColors } from '../../ui/theme';

/** The signed-in home: role-shaped tabs, the unread badge, push registration and the sign-in guard. */
export default function TabsLayout() {
  const { ready, user } = useAuth();
  const { t, lang } = useLang();
  const { width, fontScale } = useWindowDimensions();
  const flags = roleFlags(user);
  // Loaded at sign-in, then kept up by the conversation list and the conversations opened.
  const badge = useUnread().count;

  useEffect(() => {
    if (user) void registerPushAsync();
  }, [user]);

  const shown = visibleTabs(flags);
  const labelSize = tabLabelSize(width, shown.length);
  // At large text sizes on a narrow phone no title fits: the bar shows its glyphs alone, each tab still named by its title.
  const titled = tabTitlesFit(width / (fontScale || 1), shown.length);

  // The root shows no route before the session is restored, so `ready` only matters after sign-out.
  if (ready && !user) return <Redirect href="/login" />;

  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarShowLabel: titled,
        tabBarActiveTintColor: colors.navy900,
        tabBarInactiveTintColor: colors.slate400,
        tabBarStyle: { height: 84, paddingTop: 8, paddingBottom: 24, borderTopColor: colors.slate200 },
        // White count on red: the badge takes the darker red that its text reads on.
        tabBarBadgeStyle: { backgroundColor: textColors.error, fontSize: 10 },
      }}
    >
      {TABS.map((tab) => {
        const visible = tabShown(tab, flags);
        const count = tab.name === 'messages' ? badge : 0;
        return (
          <Tabs.Screen
            key={tab.name}
            name={tab.name}
            options={{
              title: t(tab.title),
              href: visible ? undefined : null,
              tabBarAccessibilityLabel: visible ? tabAccessibilityLabel(lang, t(tab.title), shown.indexOf(tab) + 1, shown.length, count) : undefined,
              tabBarIcon: ({ color, size }) => <Ionicons name={tab.glyph} color={color} size={size} />,
              // A label of our own, as wide as the whole tab, so that six titles fit uncut from 360 points up;
              // an idle title takes the text tone of the idle glyphs' grey.
              // The count follows the title, so that what is seen is read in the same order as the tab's name.
              tabBarLabel: ({ focused, children }) => (
                <View style={styles.labelBox}>
                  <Text numberOfLines={1} style={[styles.label, { color: focused ? colors.navy900 : textColors.slate400, fontSize: labelSize, maxWidth: width / shown.length }]}>
                    {children}
                  </Text>
                  {count > 0 ? (
                    <>
                      <WordGap />
                      <Text testID="tab-badge" style={styles.badge}>
                        {count}
                      </Text>
                    </>
                  ) : null}
                </View>
              ),
              tabBarBadge: count > 0 && !titled ? count : undefined,
            }}
          />
        );
      })}
    </Tabs>
  );
}

const styles = StyleSheet.create({
  // The tab's button keeps 5 points of padding on each side; the title may use them.
  label: { fontWeight: '500', marginHorizontal: -5, textAlign: 'center' },
  labelBox: { alignItems: 'center' },
  // Drawn at the top right of the glyph above the title, where the bar's own badge would sit.
  badge: {
    position: 'absolute',
    bottom: '100%',
    left: '50%',
    marginBottom: 12,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    overflow: 'hidden',
    paddingHorizontal: 4,
    backgroundColor: textColors.error,
    color: colors.surface,
    fontSize: 10,
    lineHeight: 18,
    textAlign: 'center',
  },
});

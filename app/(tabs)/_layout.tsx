import { Redirect, Tabs } from 'expo-router';
import { useEffect } from 'react';
import { StyleSheet, Text, useWindowDimensions } from 'react-native';

import { useAuth } from '../../core/AuthProvider';
import { registerPushAsync } from '../../core/push';
import { useUnread } from '../../core/unread';
import { roleFlags, tabAccessibilityLabel, tabLabelSize, tabShown, TABS, visibleTabs } from '../../screens/tabs';
import { Ionicons } from '../../ui/Icon';
import { useLang } from '../../ui/lang';
import { colors } from '../../ui/theme';

/** The signed-in home: role-shaped tabs, the unread badge, push registration and the sign-in guard. */
export default function TabsLayout() {
  const { ready, user } = useAuth();
  const { t, lang } = useLang();
  const { width } = useWindowDimensions();
  const flags = roleFlags(user);
  // Loaded at sign-in, then kept up by the conversation list and the conversations opened.
  const badge = useUnread().count;

  useEffect(() => {
    if (user) void registerPushAsync();
  }, [user]);

  const shown = visibleTabs(flags);
  const labelSize = tabLabelSize(width, shown.length);

  // The root shows no route before the session is restored, so `ready` only matters after sign-out.
  if (ready && !user) return <Redirect href="/login" />;

  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.navy900,
        tabBarInactiveTintColor: colors.slate400,
        tabBarStyle: { height: 84, paddingTop: 8, paddingBottom: 24, borderTopColor: colors.slate200 },
        tabBarBadgeStyle: { backgroundColor: colors.error, fontSize: 10 },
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
              // A label of our own, as wide as the whole tab, so that six titles fit uncut from 360 points up.
              tabBarLabel: ({ color, children }) => (
                <Text numberOfLines={1} style={[styles.label, { color, fontSize: labelSize, maxWidth: width / shown.length }]}>
                  {children}
                </Text>
              ),
              tabBarBadge: count > 0 ? count : undefined,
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
});

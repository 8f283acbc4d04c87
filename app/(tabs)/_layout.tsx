import { Ionicons } from '@expo/vector-icons';
import { Redirect, Tabs } from 'expo-router';
import { useEffect } from 'react';

import { api } from '../../core/api';
import { useAuth } from '../../core/AuthProvider';
import { registerPushAsync } from '../../core/push';
import { readMessages, type MessagesReply } from '../../core/records';
import { useApiResource } from '../../core/useApiResource';
import { roleFlags, tabShown, TABS, unreadCount } from '../../screens/tabs';
import { useLang } from '../../ui/lang';
import { colors } from '../../ui/theme';

const NO_THREADS: MessagesReply = { threads: [], enabled: true };

/** The signed-in home: role-shaped tabs, the unread badge, push registration and the sign-in guard. */
export default function TabsLayout() {
  const { ready, user } = useAuth();
  const { t } = useLang();
  const flags = roleFlags(user);
  const { messaging } = flags;

  // Only parents and teachers have conversations; nobody else asks for them.
  const unread = useApiResource(
    () => (messaging ? api.messages().then(readMessages) : Promise.resolve(NO_THREADS)),
    [messaging],
  );
  const badge = unreadCount(unread.data?.threads);

  useEffect(() => {
    if (user) void registerPushAsync();
  }, [user]);

  if (ready && !user) return <Redirect href="/login" />;

  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.navy900,
        tabBarInactiveTintColor: colors.slate400,
        tabBarLabelStyle: { fontSize: 11, fontWeight: '500' },
        tabBarStyle: { height: 84, paddingTop: 8, paddingBottom: 24, borderTopColor: colors.slate200 },
        tabBarBadgeStyle: { backgroundColor: colors.error, fontSize: 10 },
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: t(tab.title),
            href: tabShown(tab, flags) ? undefined : null,
            tabBarIcon: ({ color, size }) => <Ionicons name={tab.glyph} color={color} size={size} />,
            tabBarBadge: tab.name === 'messages' && badge > 0 ? badge : undefined,
          }}
        />
      ))}
    </Tabs>
  );
}

// react-native-web draws RefreshControl as a plain view whose onRefresh never fires,
// so refreshable screens offer a button in their header instead.
export const PULL_TO_REFRESH = false;

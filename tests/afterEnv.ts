import { configure } from '@testing-library/react-native';

// A loaded CI machine can take more than a second to render a screen's first reply;
// waiting longer costs a passing test nothing.
configure({ asyncUtilTimeout: 5_000 });

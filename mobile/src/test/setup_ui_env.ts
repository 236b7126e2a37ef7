import { configure } from '@testing-library/react-native';

// waitFor's 1 s default is a guess about the machine; a loaded CI machine has
// been seen to need longer for a first navigation.
configure({ asyncUtilTimeout: 5000 });

import { configure } from '@testing-library/react-native';

import { endHeldRequests, holdServerlessRequests } from './held_requests';

// waitFor's 1 s default is a guess about the machine; a loaded CI machine has
// been seen to need longer for a first navigation.
configure({ asyncUtilTimeout: 5000 });

// Requests to the server-less test backend that no test waited for end with the file.
holdServerlessRequests();
afterAll(endHeldRequests);

// Imported first by the entry point, so this runs before the rest of the
// app's code is evaluated.
import { warmUpSecureStore } from './secure_store';

warmUpSecureStore();

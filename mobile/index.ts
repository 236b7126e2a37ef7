// First: the stored sign-in is read while the rest of the code loads.
import './src/platform/read_ahead';
import { main } from './src/main';

main();

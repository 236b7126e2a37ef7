// First: style sheets compile when first drawn (browsers), and the stored
// sign-in is read while the rest of the code loads.
import './src/platform/lazy_styles';
import './src/platform/read_ahead';
import { main } from './src/main';

main();

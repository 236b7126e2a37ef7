// Node-side stand-in for expo-constants: the app config as the bundle would see it.
import appJson from '../../../app.json';

const Constants = { expoConfig: appJson.expo };
export default Constants;

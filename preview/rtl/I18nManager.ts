// react-native-web's I18nManager, with the app laid out right to left as on the phone: the app forces RTL
// there, and React Native then reads "left" and "right" in styles as start and end. The screenshot
// harness draws its pictures of the settings screen with the same shim.
import '../../scripts/screenshot/androidRtl';

import I18nManager from 'react-native-web/dist/exports/I18nManager';

export default I18nManager;

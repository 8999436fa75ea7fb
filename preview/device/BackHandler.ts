// The back key for libraries that listen to it themselves (the navigation container closes the
// top screen with it). react-native-web's BackHandler does nothing; this one is the phone's back
// key, the same list the app's own back handling is on, called last added first as Android's
// BackHandler does (react-native/Libraries/Utilities/BackHandler.android.js): the settings screen
// closes before ShellPage's guard is asked.
import { device } from './device';

type Listener = () => boolean | null | undefined;

const BackHandler = {
  exitApp(): void {
    device().closeApp();
  },
  addEventListener(_name: 'hardwareBackPress', listener: Listener): { remove(): void } {
    const remove = device().holdBackKey(() => listener() === true);
    return { remove };
  },
};

export default BackHandler;

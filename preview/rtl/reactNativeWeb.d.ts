// The react-native-web modules the preview takes directly; they are what `react-native` gives.
declare module 'react-native-web/dist/exports/StyleSheet' {
  import { StyleSheet } from 'react-native';
  export default StyleSheet;
}
declare module 'react-native-web/dist/exports/I18nManager' {
  import { I18nManager } from 'react-native';
  export default I18nManager;
}
declare module 'react-native-web/dist/exports/AppRegistry' {
  import { AppRegistry } from 'react-native';
  export default AppRegistry;
}

// The notifications library without its native module: its own enums, and a default export that
// refuses every call, since nothing is posted here (the app's presenter is given a double).
const refuse = () => {
  throw new Error('no notification system under Node');
};
module.exports = {
  __esModule: true,
  ...require('react-native-notify-kit/dist/types/Library.js'),
  ...require('react-native-notify-kit/dist/types/Notification.js'),
  ...require('react-native-notify-kit/dist/types/Trigger.js'),
  ...require('react-native-notify-kit/dist/types/NotificationAndroid.js'),
  default: new Proxy({}, { get: () => refuse }),
};

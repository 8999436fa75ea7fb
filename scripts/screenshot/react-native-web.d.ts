// react-native-web ships no types; it stands in for react-native, whose types describe it.
declare module 'react-native-web' {
  export * from 'react-native';
}

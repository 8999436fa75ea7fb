// What the notifications library's validators read of React Native, as on an Android phone: the
// platform (its checks throw only for the platform they run on) and the asset resolver, which the
// app's notifications never reach (no large icon, no picture).
const Platform = {
  OS: 'android',
  Version: 34,
  select: (choices) => ('android' in choices ? choices.android : choices.default),
};
const Image = { resolveAssetSource: (source) => source };
module.exports = { Platform, Image };

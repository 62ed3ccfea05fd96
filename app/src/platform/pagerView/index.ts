// Swipe pages on the phone. The browser build takes the pager's web twin instead, which pages a
// FlatList: this library breaks a web bundle.
export { default as PagerView } from 'react-native-pager-view';

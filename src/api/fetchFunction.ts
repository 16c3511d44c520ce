// expo/fetch streams bodies and refuses redirects when told to; React Native's own fetch
// follows every redirect and has no streaming body.
export { fetch as fetchFunction } from 'expo/fetch';

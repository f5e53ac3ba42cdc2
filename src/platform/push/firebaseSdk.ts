// The messaging service's web SDK as one chunk, imported where it is first
// used: its app and its messaging parts share modules, and two chunks that
// share modules make the bundler put those in a chunk loaded at start.
export { getApp, getApps, initializeApp } from 'firebase/app';
export { deleteToken, getMessaging, getToken, onMessage } from 'firebase/messaging';

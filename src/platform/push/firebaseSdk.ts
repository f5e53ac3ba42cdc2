// The messaging service's web SDK as one chunk, imported where it is first
// used: its app and its messaging parts share modules, and two chunks that
// share modules make the bundler put those in a chunk loaded at start.

// Run for its side effect: the installations service registers itself when
// its module runs, and messaging needs it before it uses any of its exports
// (the browser bundle runs a module at its first used export).
import 'firebase/installations';

export { getApp, getApps, initializeApp } from 'firebase/app';
export { deleteToken, getMessaging, getToken, onMessage } from 'firebase/messaging';

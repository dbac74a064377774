// The parts of the Firebase web SDK that web push uses, gathered in one module
// so that the bundler splits them off into a single chunk loaded on demand.
export { initializeApp } from 'firebase/app';
export { getMessaging, getToken, isSupported, onMessage } from 'firebase/messaging';

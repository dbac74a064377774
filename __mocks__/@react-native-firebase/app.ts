// Jest stand-in for the native Firebase app: a build whose default app exists.
const defaultApp = { name: '[DEFAULT]', options: {} };

export function getApp(name = '[DEFAULT]') {
  if (name !== defaultApp.name) throw new Error(`No Firebase App '${name}' has been created`);
  return defaultApp;
}
